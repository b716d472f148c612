// What the server benchmark asks of a load generator, and what one answers.
export type Workload = 'login' | 'announcements' | 'upload 200 KB' | 'download 200 KB';

export interface BenchClient {
  email: string;
  token: string;
  userId: number | string;
  /** The backup this client downloads. */
  download: string;
}

export interface LoadOrder {
  base: string;
  workload: Workload;
  clients: BenchClient[];
  seconds: number;
  maxRequests: number;
  /** The database file this share's clients upload. */
  uploadFile: string;
}

export interface Loop {
  requests: number;
  seconds: number;
  failures: number;
}
