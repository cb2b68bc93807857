/*
 * Keeps the current user and one paper in a shallow reactive object, so code reading the getters
 * reacts when a setter replaces a whole value. Changing a field inside a stored user or paper
 * triggers nothing.
 */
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
  private readonly state = shallowReactive<{ user: CurrentUser | null; paper: PaperInProgress | null }>({
    user: null,
    paper: null,
  });

  get user(): CurrentUser | null {
    return this.state.user;
  }

  setUser(user: CurrentUser | null): void {
    // An `undefined` from a loosely typed caller is stored as null too, leaving readers one empty
    // value to test for.
    this.state.user = user || null;
  }

  get paper(): PaperInProgress | null {
    return this.state.paper;
  }

  setPaper(paper: PaperInProgress | null): void {
    this.state.paper = paper || null;
  }
}
