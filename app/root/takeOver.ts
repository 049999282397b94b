// The phone has no first screen drawn by a page: nothing to take over.
export function takeOverFirstScreen(_shownRoute: () => string | undefined): void {}
