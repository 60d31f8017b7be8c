import { BottomBar } from '../widgets/bottom_bar';
import { ScreenHeader } from '../widgets/screen_header';

export function ProductScreen() {
  return (
    <>
      <ScreenHeader heading="Productos" title="Todos" />
      <main style={{ flex: 1, overflow: 'auto' }} />
      <BottomBar selectedIndex={2} />
    </>
  );
}
