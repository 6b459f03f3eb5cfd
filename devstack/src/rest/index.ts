export { createRestHandler } from './handler';
export { MAX_REST_BODY_BYTES } from './types';
export type { RestHandler, RestHandlerOptions, RestRequest, RestResponse } from './types';
