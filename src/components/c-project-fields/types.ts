import type { Picker } from '@/common/pickers';
import type { StaffUser } from '@/common/records/org';

import type { ProjectPersonField } from '@/common/records/project';

export type { ProjectPersonField };

/** What the project fields draw and call: the form's model as the creation and edit screens build it. */
export interface ProjectFieldsModel {
  form: { name: string; longProject: boolean };
  state: { picking: '' | ProjectPersonField; pickerId: number };
  expireDate: Picker;
  department: Picker;
  personText(field: ProjectPersonField): string;
  pick(field: ProjectPersonField): void;
  closePicker(): void;
  picked(users: StaffUser[]): void;
}
