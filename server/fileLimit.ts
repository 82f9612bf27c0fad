// The process's open-file limit, and the connection totals of both servers fitted under it. Every open connection
// takes a file descriptor, beside the database, the served and uploaded files and the process's own: totals past
// the limit would let connections use up the descriptors, after which nobody is served on either port.

import { readFileSync } from 'node:fs';
import type { AbuseLimits } from './config';

/** Descriptors kept for everything but connections: the database (and its pool), files being read or written, the process's own. */
export const FILE_RESERVE = 256;
/** The fewest connections of each server that a fitted total may leave. */
const LEAST_CONNECTIONS = 8;

/** The soft open-file limit as /proc/self/limits says it; null when unlimited or not to be read (not Linux). */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : null;
}

export interface FittedConnections {
  limits: AbuseLimits;
  /** What the start prints: the totals, and how they were fitted. */
  line: string;
}

/** Which of the totals the settings name; those the settings leave out are the defaults, which may be lowered. */
export interface SetTotals {
  http: boolean;
  chat: boolean;
}

export function setTotals(env: Record<string, string | undefined>): SetTotals {
  const set = (name: string): boolean => (env[name] ?? '').trim() !== '';
  return { http: set('HTTP_CONNECTIONS'), chat: set('CHAT_CONNECTIONS') };
}

const totals = (http: number, chat: number): string => `HTTP_CONNECTIONS ${http}, CHAT_CONNECTIONS ${chat}`;

/**
 * Fits HTTP_CONNECTIONS and CHAT_CONNECTIONS under the open-file limit less FILE_RESERVE: totals the settings left
 * out are lowered (both in the proportion of their defaults, or one to what the other leaves); totals the settings
 * name that do not fit stop the start, naming them.
 */
export function fitConnections(limits: AbuseLimits, set: SetTotals, fileLimit: number | null): FittedConnections {
  const { httpConnections: http, chatConnections: chat } = limits;
  if (fileLimit === null) return { limits, line: `Connections: ${totals(http, chat)} (no open-file limit to fit them under)` };
  const room = fileLimit - FILE_RESERVE;
  const under = `the open-file limit ${fileLimit} (${FILE_RESERVE} kept for files and the database)`;
  if (http + chat <= room) return { limits, line: `Connections: ${totals(http, chat)}, within ${under}` };

  const tooMany = (names: string): Error =>
    new Error(`${names} cannot fit under ${under}: lower ${names.includes(' and ') ? 'them' : 'it'} or raise the limit (ulimit -n)`);
  let fitted: [number, number];
  if (set.http && set.chat) throw tooMany(`HTTP_CONNECTIONS (${http}) and CHAT_CONNECTIONS (${chat})`);
  if (set.http) fitted = [http, room - http];
  else if (set.chat) fitted = [room - chat, chat];
  else {
    const httpShare = Math.floor((room * http) / (http + chat));
    fitted = [httpShare, room - httpShare];
  }
  const [fittedHttp, fittedChat] = fitted;
  if (fittedHttp < LEAST_CONNECTIONS || fittedChat < LEAST_CONNECTIONS) {
    throw tooMany(set.http ? `HTTP_CONNECTIONS (${http})` : set.chat ? `CHAT_CONNECTIONS (${chat})` : `HTTP_CONNECTIONS and CHAT_CONNECTIONS`);
  }
  return {
    limits: { ...limits, httpConnections: fittedHttp, chatConnections: fittedChat },
    line: `Connections: ${totals(fittedHttp, fittedChat)}, lowered from ${totals(http, chat)} to fit under ${under}`,
  };
}
