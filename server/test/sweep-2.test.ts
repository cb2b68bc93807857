/*
 * Registers shard 1, with a server started for this file.
 */
import { sweepShard } from './sweep';

sweepShard(1);
