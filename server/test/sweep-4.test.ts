/*
 * Registers shard 3, the last index while SHARDS is 4.
 */
import { sweepShard } from './sweep';

sweepShard(3);
