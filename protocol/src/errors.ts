/** Body of every failed answer of the backend. */
export interface ErrorBody {
  detail: string;
}
