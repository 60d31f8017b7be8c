import { BottomBar } from '../widgets/bottom_bar';
import { ScreenHeader } from '../widgets/screen_header';

export function RecordScreen() {
  return (
    <>
      <ScreenHeader heading="Registro" title="Todos" />
      <main style={{ flex: 1, overflow: 'auto' }} />
      <BottomBar selectedIndex={0} />
    </>
  );
}
