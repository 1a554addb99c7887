/**
 * The HTTP client of the application process: HTTPS anywhere, plain HTTP
 * only to a loopback host, refused redirects, time limits and bodies read
 * within a byte limit.
 */
export {
  deadline,
  discardBody,
  headWithin,
  httpFetch,
  HTTP_ABORTED,
  HTTP_FAILED,
  HTTP_NO_BODY,
  HTTP_REDIRECT_REFUSED,
  HTTP_TOO_LARGE,
  HTTP_URL_REFUSED,
  isLoopbackHost,
  readBodyLimited,
  type Deadline,
  type Fetcher,
  type HttpHeaders,
  type HttpRequestInit,
  type HttpResponse,
} from "./http";
