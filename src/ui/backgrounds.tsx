import type { ReactNode } from 'react';

interface BackgroundProps {
  className?: string;
  children?: ReactNode;
}

/** The home screens' diagonal gradient. */
export function BgHomePage({ className, children }: BackgroundProps) {
  return <div className={`bg-home-page ${className ?? ''}`}>{children}</div>;
}

/** The role detail sheet's gradient: the home colours at alpha 0xF2. */
export function RoleDetailPageBg({ className, children }: BackgroundProps) {
  return <div className={`bg-role-detail-page ${className ?? ''}`}>{children}</div>;
}
