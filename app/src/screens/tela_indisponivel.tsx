import { rem } from './comum';

/**
 * Drawn for a screen name this build does not contain yet: says so plainly instead of a blank page.
 */
export function TelaIndisponivel({ nome }: { nome: string }) {
  return (
    <main className="kiv-fill" style={{ padding: 24 }} data-testid="tela-indisponivel" data-tela={nome}>
      <img src="assets/images/sad.png" width={90} alt="" />
      <h1 style={{ margin: '16px 0 0', font: `600 ${rem(18)} Roboto, sans-serif` }}>Tela indisponível</h1>
      <p style={{ margin: '8px 0 0', font: `400 ${rem(14)} Roboto, sans-serif` }}>
        Esta tela ainda não está disponível nesta versão do aplicativo.
      </p>
    </main>
  );
}
