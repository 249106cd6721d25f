// The native module's stand-in makes no UUIDs, random bytes or digests; Node's crypto takes its place.
import { createHash, getRandomValues as nodeGetRandomValues, randomUUID as nodeRandomUUID } from 'crypto';

const actual = jest.requireActual('expo-crypto');

const nodeAlgorithm = (algorithm: string) => algorithm.replace('-', '').toLowerCase();

module.exports = {
  ...actual,
  randomUUID: () => nodeRandomUUID(),
  getRandomValues: <T extends ArrayBufferView>(typedArray: T): T => nodeGetRandomValues(typedArray as never) as T,
  // Used for PKCE code challenges.
  digestStringAsync: async (algorithm: string, data: string, options: { encoding?: 'hex' | 'base64' } = {}) =>
    createHash(nodeAlgorithm(algorithm)).update(data).digest(options.encoding ?? 'hex'),
};
