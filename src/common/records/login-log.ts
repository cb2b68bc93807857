/** One row of the login log: the person, without the avatar (looked up per row). */
export interface LoginLogRow {
  key: string;
  name: string;
  departmentFullName: string;
}
