// Phones have the calls in their one bundle; a browser fetches them as a chunk (ApiCall.web.ts).
export { ApiCall } from './remoteCalls';
