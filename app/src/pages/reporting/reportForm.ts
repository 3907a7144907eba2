// The report page's state and the body it sends.
import type { ParamsOf } from '@/api';
export const MAX_REPORT_IMAGES = 3;
export const DEFAULT_REPORT_TYPE = '违法违规';

/** What the page was opened with: ids the query did not carry stay absent. */
export interface ReportQuery {
  source?: string;
  post_id?: string;
  user_id?: string;
  black_board_id?: string;
}

export interface ReportForm extends ReportQuery {
  type: string;
  images: string[];
  desc: string;
}

const QUERY_KEYS = ['source', 'post_id', 'user_id', 'black_board_id'] as const;

export function reportQuery(query: Record<string, string>): ReportQuery {
  const out: ReportQuery = {};
  for (const key of QUERY_KEYS) if (query[key] !== undefined) out[key] = query[key];
  return out;
}

/** `FeedbackAdd`'s parameters: the query's ids as they came (empty text included), never invented. */
export function reportBody(form: ReportForm): ParamsOf<'FeedbackAdd'> {
  const body: Record<string, unknown> = {};
  for (const key of QUERY_KEYS) if (form[key] !== undefined) body[key] = form[key];
  body.type = form.type;
  body.images = [...form.images];
  body.desc = form.desc;
  // Built field by field from the page's query; the server refuses a source or an id it cannot read.
  return body as ParamsOf<'FeedbackAdd'>;
}
