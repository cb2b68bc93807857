// The checks' tables, for the area and its demo seed.
import { table } from '../core/scope';

export const Rules = table('rules');
export const Rectifications = table('rule_rectifications');
