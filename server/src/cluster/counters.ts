// The per-client limits (failed logins, reports without a login, mail requests, operators' sign-ins)
// as the routes use them: asked and counted through promises, so that with several server processes
// the counters can live in one of them (the primary) and a sender cannot multiply its share by
// reaching other processes. A single process holds them itself.
import type { Limits } from '../config';
import { SignInThrottle } from '../console/signInThrottle';
import { LoginLimiter } from '../loginLimiter';
import type { Throttles } from '../services';
import { Throttle } from '../throttle';

/** The methods of `T` named by `K`, answering through promises. */
export type Async<T, K extends keyof T> = {
  [M in K]: T[M] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

export const THROTTLE_METHODS = [
  'blocked',
  'record',
  'take',
  'retryAfterSeconds',
  'clear',
] as const;
export const LIMITER_METHODS = [
  'blocked',
  'retryAfterSeconds',
  'fail',
  'succeed',
  'clear',
] as const;
export const SIGN_IN_METHODS = ['blocked', 'retryAfterSeconds', 'fail', 'succeed'] as const;

export type ThrottleOps = Async<Throttle, (typeof THROTTLE_METHODS)[number]>;
export type LimiterOps = Async<LoginLimiter, (typeof LIMITER_METHODS)[number]>;
export type SignInOps = Async<SignInThrottle, (typeof SIGN_IN_METHODS)[number]>;

/** Limit and window of each throttle of `Throttles`. */
export function throttleSpecs(limits: Limits): Record<keyof Throttles, [number, number]> {
  return {
    guestReports: [limits.guestReportsPerMinute, 60_000],
    accountReports: [limits.accountReportsPerMinute, 60_000],
    reportsHardLimit: [limits.reportHardLimitPerMinute, 60_000],
    devicesPerAddress: [limits.devicesPerAddressPerHour, 3600_000],
    deviceTests: [1, 60_000],
    conversationMessages: [30, 60_000],
    mailPerEmail: [limits.mailsPerEmailPerHour, 3600_000],
    mailPerAddress: [limits.mailsPerAddressPerHour, 3600_000],
  };
}

/** The counters themselves, as the process that holds them keeps them. */
export interface CounterStore {
  throttles: Record<keyof Throttles, Throttle>;
  limiter: LoginLimiter;
  signIns: SignInThrottle;
}

export function counterStore(limits: Limits): CounterStore {
  const specs = throttleSpecs(limits);
  const throttles = Object.fromEntries(
    Object.entries(specs).map(([name, [limit, windowMs]]) => [name, new Throttle(limit, windowMs)]),
  ) as Record<keyof Throttles, Throttle>;
  return { throttles, limiter: new LoginLimiter(limits), signIns: new SignInThrottle(limits) };
}

/** Which counter a call names: a throttle of `Throttles`, the login limiter or the sign-ins'. */
export type CounterName = keyof Throttles | 'limiter' | 'signIns';

export interface CounterCall {
  name: CounterName;
  method: string;
  args: string[];
}

const METHODS: Record<string, readonly string[]> = {
  limiter: LIMITER_METHODS,
  signIns: SIGN_IN_METHODS,
};

/** Runs a call on the store (in the process that holds it); throws on a call it does not know. */
export function runCounterCall(store: CounterStore, call: CounterCall): unknown {
  const target: object | undefined =
    call.name === 'limiter'
      ? store.limiter
      : call.name === 'signIns'
        ? store.signIns
        : (store.throttles as Record<string, Throttle>)[call.name];
  const allowed = METHODS[call.name] ?? THROTTLE_METHODS;
  if (target === undefined || !allowed.includes(call.method))
    throw new Error(`no counter call ${call.name}.${call.method}`);
  const method = (target as Record<string, (...args: string[]) => unknown>)[call.method];
  return method.apply(target, call.args);
}

/** The routes' view of the counters: `Throttles`, the login limiter and the sign-ins' limiter. */
export interface Counters {
  throttles: Throttles;
  limiter: LimiterOps;
  signIns: SignInOps;
}

type Caller = (call: CounterCall) => Promise<unknown>;

function view<T>(name: CounterName, methods: readonly string[], caller: Caller): T {
  return Object.fromEntries(
    methods.map((method) => [method, (...args: string[]) => caller({ name, method, args })]),
  ) as T;
}

function countersThrough(names: (keyof Throttles)[], caller: Caller): Counters {
  return {
    throttles: Object.fromEntries(
      names.map((name) => [name, view<ThrottleOps>(name, THROTTLE_METHODS, caller)]),
    ) as unknown as Throttles,
    limiter: view<LimiterOps>('limiter', LIMITER_METHODS, caller),
    signIns: view<SignInOps>('signIns', SIGN_IN_METHODS, caller),
  };
}

/** Counters held in this process. */
export function localCounters(limits: Limits): Counters {
  const store = counterStore(limits);
  const caller: Caller = (call) => {
    try {
      return Promise.resolve(runCounterCall(store, call));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
  return countersThrough(Object.keys(store.throttles) as (keyof Throttles)[], caller);
}

/** Counters held by another process, asked through `caller`. */
export function remoteCounters(limits: Limits, caller: Caller): Counters {
  return countersThrough(Object.keys(throttleSpecs(limits)) as (keyof Throttles)[], caller);
}
