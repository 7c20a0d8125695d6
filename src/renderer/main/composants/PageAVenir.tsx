/** A page whose content comes in a later version: its place in the rail already exists. */
export function PageAVenir({ id, titre, texte, visible }: { id: string; titre: string; texte: string; visible: boolean }) {
  return (
    <section class="page page--a-venir" id={`page-${id}`} role="tabpanel" aria-labelledby={`onglet-${id}`} hidden={!visible}>
      <h1 class="page__titre">{titre}</h1>
      <p class="page__sous-titre">{texte}</p>
    </section>
  );
}
