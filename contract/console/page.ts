/** One page of a list the server pages, sorts and filters. */
export interface Page<T> {
  data: T[];
  total: number;
  page: number;
  size: number;
}
