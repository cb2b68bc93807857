import { shallowReactive } from 'vue';

import type { StaffUser } from './records/org';

export type { StaffUser };

export interface CurrentUser {
  key: string;
  name: string;
  code: string;
  avatar?: string;
  roles: string[];
  department: string;
  departmentFullName: string;
  user: StaffUser;
}

export interface PaperInProgress {
  key: string;
  paperInfo: Record<string, any>;
  lists: any[];
}

export const ROLES = {
  admin: 'admin_role',
  manager: 'manager_role',
  leader: 'leader_role',
} as const;

/** In-memory state of the running app; empty at every launch. */
export class AppStore {
  private readonly state = shallowReactive<{
    user: CurrentUser | null;
    fromDevice: boolean;
    paper: PaperInProgress | null;
  }>({ user: null, fromDevice: false, paper: null });

  get user(): CurrentUser | null {
    return this.state.user;
  }

  /** The user is the one this device last knew (a start without a connection), not yet confirmed by the server. */
  get userFromDevice(): boolean {
    return this.state.fromDevice;
  }

  setUser(user: CurrentUser | null, fromDevice = false): void {
    this.state.fromDevice = !!user && fromDevice;
    this.state.user = user || null;
  }

  get paper(): PaperInProgress | null {
    return this.state.paper;
  }

  setPaper(paper: PaperInProgress | null): void {
    this.state.paper = paper || null;
  }
}
