/*
 * Builds a fake Api from Jest mocks, plus promises that a test settles by hand. fakeApi returns
 * one object under two types: `api` for the code under test and `fns` for the test, so an answer
 * set through `fns` is what a call through `api` gets. A promise from `deferred` can be such an
 * answer, holding a call open while the test looks at the state in between.
 */
import type { Api } from '../api';
import type { Json } from '../format';

/** A promise that the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before they are
  // returned; `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Endpoint = jest.Mock<Promise<Json>, []>;

/** The endpoints the state objects call, each a mock answering `{}` until told otherwise. */
export interface FakeEndpoints {
  me: Endpoint;
  login: jest.Mock<Promise<Json>, [string, string]>;
  verifyOtp: jest.Mock<Promise<Json>, [string]>;
  logout: jest.Mock<Promise<void>, [string | null]>;
  clearSession: jest.Mock<Promise<void>, []>;
  market: Endpoint;
  traps: Endpoint;
  slLevels: Endpoint;
  slRiskBulk: Endpoint;
  overallDirection: Endpoint;
  participant: Endpoint;
  live: Endpoint;
  portfolio: Endpoint;
}

export function fakeApi(): { api: Api; fns: FakeEndpoints } {
  // Makes a new mock each time, so changing one endpoint's answer leaves the others alone.
  const answer = () => jest.fn(async (): Promise<Json> => ({}));
  const fns: FakeEndpoints = {
    me: answer(),
    login: jest.fn(async (_e: string, _p: string): Promise<Json> => ({})),
    verifyOtp: jest.fn(async (_o: string): Promise<Json> => ({})),
    logout: jest.fn(async (_t: string | null) => {}),
    clearSession: jest.fn(async () => {}),
    market: answer(),
    traps: answer(),
    slLevels: answer(),
    slRiskBulk: answer(),
    overallDirection: answer(),
    participant: answer(),
    live: answer(),
    portfolio: answer(),
  };
  // Only these endpoints are reached by the code under test.
  return { api: fns as unknown as Api, fns };
}
