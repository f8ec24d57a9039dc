import type { HttpClient } from '../platform';

export async function loadPredictDocument(_http: HttpClient, _url: string): Promise<never[]> {
  throw new Error('predict.json: not available');
}
