// The study library's table and its attachments' owner kind, for the area and its demo seed.
import { table } from '../core/scope';

export const Materials = table('exam_materials');
export const MATERIAL_FILES = 'exam_material';
