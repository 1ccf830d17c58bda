export { createApiClient, type ApiClientOptions } from './client.ts';
export {
  authedFetch,
  LINK_EXPIRED,
  mapApi,
  putPartTo,
  REQUEST_TIMEOUT_MS,
  type FetchFn,
  type StatusMap,
  type TokenSource,
} from './http.ts';
export {
  meetingPath,
  routes,
  seg,
  serviceFields,
  type MultipartUpload,
  type Routes,
  type ServiceMeeting,
} from './routes.ts';
