import { MemberRecord } from '../app/core/data/records';

/** A member record for tests: Ruth Lee, without agency, streak or settings unless given. */
export const member = (extra: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 'u1',
  email: 'ruth@example.org',
  first_name: 'Ruth',
  last_name: 'Lee',
  avatar: '',
  created_at_unix: 1,
  created_at: null,
  ...extra,
});
