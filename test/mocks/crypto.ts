// The native module's stand-in makes no UUIDs; Node's own generator takes its place.
import { randomUUID as nodeRandomUUID } from 'crypto';

const actual = jest.requireActual('expo-crypto');

module.exports = { ...actual, randomUUID: () => nodeRandomUUID() };
