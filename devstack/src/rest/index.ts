export { createRestHandler, MAX_REST_BODY_BYTES } from './handler';
export type { RestHandler, RestHandlerOptions, RestRequest, RestResponse } from './handler';
