/**
 * Drawn for a screen name this build does not contain yet: says so plainly instead of a blank page.
 */
export function TelaIndisponivel({ nome }: { nome: string }) {
  return (
    <div className="kiv-fill" style={{ padding: 24 }} data-testid="tela-indisponivel" data-tela={nome}>
      <img src="assets/images/sad.png" width={90} alt="" />
      <div style={{ marginTop: 16, font: '600 18px Roboto, sans-serif' }}>Tela indisponível</div>
      <div style={{ marginTop: 8, font: '400 14px Roboto, sans-serif' }}>
        Esta tela ainda não está disponível nesta versão do aplicativo.
      </div>
    </div>
  );
}
