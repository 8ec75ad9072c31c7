import type { Http } from '../ports';
import { fetchHttp } from '../web/http';

/** The HTTP client of Node tests and tools: Node's own fetch, with the same time limit rules. */
export const nodeHttp: Http = fetchHttp();
