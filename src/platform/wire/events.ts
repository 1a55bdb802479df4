import { functionRoute } from './function-route';

/** One dictionary search, for the app's internal event stream. */
export interface SearchEventRequest {
  platform: string;
  device: string;
  app_name: string;
  app_id: string;
  app_version: string;
  search_term: string;
  filter_dictionary: string;
  search_engine: string;
  results: number;
  search_time: number;
}

/** One shared link, for the app's internal event stream. */
export interface ShareEventRequest {
  url: string;
}

export interface EventReply {
  ok: true;
}

export const LOG_SEARCH_ROUTE = functionRoute<SearchEventRequest, EventReply>('/event/v1/logsearch/');
export const LOG_SHARE_ROUTE = functionRoute<ShareEventRequest, EventReply>('/event/v1/logshare/');
