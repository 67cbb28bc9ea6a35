import { BackBar } from '../ui/BackBar';
import { BgHomePage } from '../ui/backgrounds';

/** Stands in for a screen that is not built yet. */
export function NotBuiltPage({ title }: { title: string }) {
  return (
    <BgHomePage className="page">
      <BackBar title={title} />
      <p className="not-built">This screen is not built yet.</p>
    </BgHomePage>
  );
}
