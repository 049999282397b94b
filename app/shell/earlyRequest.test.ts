/*
 * Checks the hand-over of the kept request: a difference in body or headers refuses it, an exact
 * match gets the very same promise, and a second take or a drop leaves null. The request lives in
 * a global, so it is set before each test and removed after.
 */
import { dropEarlyRequest, keepEarlyRequest, requestHeaders, takeEarlyRequest } from './earlyRequest';

const url = 'http://x/APIV5/stream_nuovo.php';
const body = '{"id":0,"numeropagine":1,"lng":"it"}';
const response = Promise.resolve(new Response('[]'));

describe('the page\'s early request', () => {
  beforeEach(() => keepEarlyRequest({ url, body, headers: requestHeaders(null), response }));
  afterEach(() => dropEarlyRequest());

  it('is taken once, by the same request only', () => {
    // These three near misses must leave the request in place, or the matching take below would
    // get null.
    expect(takeEarlyRequest(url, '{"id":0,"numeropagine":2,"lng":"it"}', requestHeaders(null))).toBeNull();
    expect(takeEarlyRequest(url, body, requestHeaders('token'))).toBeNull();
    expect(takeEarlyRequest(url, body, { ...requestHeaders(null), 'If-None-Match': 'v1' })).toBeNull();
    expect(takeEarlyRequest(url, body, requestHeaders(null))).toBe(response);
    expect(takeEarlyRequest(url, body, requestHeaders(null))).toBeNull();
  });

  it('is never taken once the start has sent its first page', () => {
    dropEarlyRequest();
    expect(takeEarlyRequest(url, body, requestHeaders(null))).toBeNull();
  });
});
