/*
 * Registers shard 2; routes are picked by path hash modulo SHARDS.
 */
import { sweepShard } from './sweep';

sweepShard(2);
