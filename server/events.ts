/**
 * Where the server tells what happens. In production every event is one JSON line through fastify's logger
 * (pino), as each request is; in --dev and from tests, plain lines as before. No event carries a sign-in
 * code, a token or a whole phone number: numbers in addresses are masked.
 */
import type { FastifyBaseLogger } from 'fastify';

export interface ServerEvents {
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Plain lines: notes through `print` (nothing when it is null), failures on the console's error stream. */
export function consoleEvents(print: ((line: string) => void) | null): ServerEvents {
  return {
    info: (message) => print?.(message),
    warn: (message) => print?.(`Warning: ${message}`),
    error: (message, error) => {
      if (error === undefined) console.error(message);
      else console.error(`${message}:`, error);
    },
  };
}

export function loggerEvents(logger: FastifyBaseLogger): ServerEvents {
  return {
    info: (message, details) => logger.info(details ?? {}, message),
    warn: (message) => logger.warn(message),
    error: (message, error) => logger.error(error === undefined ? {} : { err: error }, message),
  };
}

/**
 * Masks every phone number in a text (a request's address, which may name a number's entry or a query for
 * one): "+201012345678" becomes "+2010******78". Runs of seven digits or more count as numbers.
 */
export function maskPhoneNumbers(text: string): string {
  return text.replace(/(\+|%2B)?(\d{7,15})/gi, (_match, plus: string | undefined, digits: string) => {
    const shown = `${digits.slice(0, 4)}${'*'.repeat(digits.length - 6)}${digits.slice(-2)}`;
    return `${plus ?? ''}${shown}`;
  });
}
