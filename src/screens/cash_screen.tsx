import { BottomBar } from '../widgets/bottom_bar';
import { ScreenHeader } from '../widgets/screen_header';

export function CashScreen() {
  return (
    <>
      <ScreenHeader heading="Zuntra" title="$ 0" />
      <main style={{ flex: 1, overflow: 'auto' }} />
      <BottomBar selectedIndex={1} />
    </>
  );
}
