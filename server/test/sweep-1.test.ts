/*
 * Registers shard 0 on import; its test title counts from one.
 */
import { sweepShard } from './sweep';

sweepShard(0);
