import { PageAVenir } from '../../composants/PageAVenir.js';

export function PageApparence({ visible }: { visible: boolean }) {
  return <PageAVenir id="apparence" titre="Apparence" visible={visible} texte="Les préréglages graphiques et les ambiances arrivent dans une prochaine version du launcher." />;
}
