import { PageAVenir } from '../../composants/PageAVenir.js';

export function PagePersonnage({ visible }: { visible: boolean }) {
  return <PageAVenir id="personnage" titre="Personnage" visible={visible} texte="Le changement de skin arrive dans une prochaine version du launcher." />;
}
