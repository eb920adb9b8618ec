// State behind the test control API: per-endpoint behaviour, request counts and received log entries.

export const CONTRACT_PATHS = [
  '/token',
  '/station',
  '/alert',
  '/alert_details',
  '/getAll',
  '/getAllHydro',
  '/getAllHydroStation',
  '/earthquake',
  '/logs',
  '/errors',
] as const;

export type ContractPath = (typeof CONTRACT_PATHS)[number];

export const ENDPOINT_MODES = [
  'records',
  'empty',
  'status',
  'invalid-json',
  'null',
  'body',
  'drop',
  'refuse-token',
] as const;

export type EndpointMode = (typeof ENDPOINT_MODES)[number];

export interface EndpointBehaviour {
  mode: EndpointMode;
  status?: number;
  delayMs?: number;
  body?: unknown;
}

export interface ReceivedEntry {
  value: unknown;
  authorization: string | undefined;
}

const MAX_DELAY_MS = 120_000;

/** How much of the received log and error entries test mode keeps, per kind; the oldest go first. */
export interface KeptBounds {
  entries: number;
  /** Sum of the entries' sizes as JSON. */
  bytes: number;
}

export const DEFAULT_KEPT_BOUNDS: KeptBounds = { entries: 10_000, bytes: 8 * 1024 * 1024 };

/** Checks a POST /__test/endpoint body; answers the behaviour to set or the reason it is refused. */
export function parseBehaviour(
  input: unknown,
): { path: ContractPath; behaviour: EndpointBehaviour } | { problem: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return { problem: 'body must be an object' };
  const { path, mode, status, delayMs, body } = input as Record<string, unknown>;
  if (!CONTRACT_PATHS.includes(path as ContractPath)) return { problem: `path must be one of ${CONTRACT_PATHS.join(', ')}` };
  if (!ENDPOINT_MODES.includes(mode as EndpointMode)) return { problem: `mode must be one of ${ENDPOINT_MODES.join(', ')}` };
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    return { problem: 'status must be a whole number from 200 to 599' };
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
    return { problem: `delayMs must be a number from 0 to ${MAX_DELAY_MS}` };
  }
  if (mode === 'body' && !('body' in (input as object))) return { problem: "mode 'body' needs a body" };
  return {
    path: path as ContractPath,
    behaviour: { mode: mode as EndpointMode, status: status as number | undefined, delayMs: delayMs as number | undefined, body },
  };
}

export class ControlState {
  readonly behaviours = new Map<ContractPath, EndpointBehaviour>();
  readonly counts = new Map<string, number>();
  readonly logs: ReceivedEntry[] = [];
  readonly errors: ReceivedEntry[] = [];
  /** When set, every token answer is a token never given before, even within one second. */
  uniqueTokens = false;
  private readonly sizes = new WeakMap<ReceivedEntry, number>();
  private readonly keptBytes = { logs: 0, errors: 0 };

  constructor(private readonly bounds: KeptBounds = DEFAULT_KEPT_BOUNDS) {}

  keep(kind: 'logs' | 'errors', entry: ReceivedEntry, bytes: number): void {
    const list = this[kind];
    list.push(entry);
    this.sizes.set(entry, bytes);
    this.keptBytes[kind] += bytes;
    while (list.length > this.bounds.entries || (list.length > 0 && this.keptBytes[kind] > this.bounds.bytes)) {
      this.keptBytes[kind] -= this.sizes.get(list.shift()!) ?? 0;
    }
  }

  count(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  behaviourOf(path: ContractPath): EndpointBehaviour {
    return this.behaviours.get(path) ?? { mode: 'records' };
  }

  reset(): void {
    this.uniqueTokens = false;
    this.behaviours.clear();
    this.counts.clear();
    this.logs.length = 0;
    this.errors.length = 0;
    this.keptBytes.logs = 0;
    this.keptBytes.errors = 0;
  }
}
