// The circular progress indicator without an end: an arc turning over its track.
export function Indicador({
  arco,
  trilho,
  tamanho = 36,
  espessura = 4,
}: {
  arco: string;
  trilho: string;
  tamanho?: number;
  espessura?: number;
}) {
  // A stroke is centred on its circle's edge, so half the thickness falls outside the radius. With
  // size 36 and thickness 4 the radius is 16, and the outer edge reaches 16 + 2 = 18, exactly half
  // the box; a larger radius would be clipped.
  const r = (tamanho - espessura) / 2;
  return (
    <svg
      className="kiv-indicador"
      role="progressbar"
      aria-label="Carregando"
      width={tamanho}
      height={tamanho}
      viewBox={`0 0 ${tamanho} ${tamanho}`}
      data-testid="indicador"
    >
      <circle
        cx={tamanho / 2}
        cy={tamanho / 2}
        r={r}
        fill="none"
        stroke={trilho}
        strokeWidth={espessura}
        data-parte="trilho"
      />
      <circle
        className="kiv-arco"
        cx={tamanho / 2}
        cy={tamanho / 2}
        r={r}
        fill="none"
        stroke={arco}
        strokeWidth={espessura}
        strokeLinecap="butt"
        data-parte="arco"
      />
    </svg>
  );
}
