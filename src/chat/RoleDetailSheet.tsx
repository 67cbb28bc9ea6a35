import type { RoleDetailProfile } from '../service/records/role-records';

/** Stands in for the role detail sheet until it is built: the role's name only. */
export function RoleDetailSheet({ role }: { role: RoleDetailProfile | undefined }) {
  return (
    <div className="conv-role-sheet">
      <h2>{role?.name ?? ''}</h2>
      <p className="not-built">Role details are not built yet.</p>
    </div>
  );
}
