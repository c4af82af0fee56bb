// The collected manifests as the start-up builds them, for tests that need
// the real hooks (queued types, notices, sync extras) or contributions.
import { sousSystemes } from './sous-systemes';

export const { crochets: CROCHETS, contributions: CONTRIBUTIONS } = sousSystemes();
