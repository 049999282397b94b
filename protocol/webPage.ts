// What the web app's page (index.html) and the server that serves it agree on:
// the place in the page where the server may put the stream's first page as a
// guest sees it, and the element it goes in. The element is a data block
// (`<script type="application/json">`), which the browser never runs.

/** Written by the web build into the page's head, before the page's first script. */
export const FIRST_PAGE_SLOT = '<!--first-page-->';

/** The id of the data block; its `data-lng` names the language the page is in. */
export const FIRST_PAGE_ELEMENT_ID = 'first-page';
