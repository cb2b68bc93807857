// Organisation records: departments and staff members, used by pickers and forms everywhere.

export interface Department {
  key: string;
  code?: string;
  name: string;
  fullName: string;
  parentKey?: string;
  userCount: number;
}

export interface StaffUser {
  key: string;
  code: string;
  name: string;
  mobile?: string;
  departmentKey: string;
  departmentFullName?: string;
  assetNumber: string;
  admin: boolean;
  manager: boolean;
  leader: boolean;
  protocol: boolean;
  avatar?: string;
}

/** One hit of the people search: a staff member or an outsourced worker. */
export interface SearchResult {
  dataType: 'USER' | 'PROJECT_PERSON' | string;
  contents: { key: string; name: string; avatar: string; departmentFullName: string };
}
