import { useId, type CSSProperties, type ReactNode } from 'react';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ImagemRede } from '../kit/imagem';
import { rem, texto } from './comum';

/** Moves the focus away from the fields when the reader taps outside them (closes the keyboard). */
function tirarFoco(e: { target: EventTarget }): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLInputElement && !(e.target instanceof HTMLInputElement)) ativo.blur();
}

/** A text field of the form, bound to the state's field `chave`. */
export interface CampoDoFormulario<K extends string> {
  chave: K;
  /** The field's name; its element id is unique to the screen, as two sign-in screens can be stacked. */
  nome: string;
  rotulo: string;
  tipo: 'text' | 'email' | 'password';
  autoComplete: string;
}

function Campo({
  nome,
  rotulo,
  valor,
  mudar,
  tipo,
  cor,
  autoFocus,
  autoComplete,
}: {
  nome: string;
  rotulo: string;
  valor: string;
  mudar: (v: string) => void;
  tipo: CampoDoFormulario<string>['tipo'];
  cor: string;
  autoFocus: boolean;
  autoComplete: string;
}) {
  const id = `${useId()}-${nome}`;
  // An e-mail field is a text field with the e-mail keyboard: type="email" hands the page the
  // browser's sanitised value (blanks around it cut off), and the text must go out as typed.
  const email = tipo === 'email';
  return (
    <div className="kiv-acesso-campo" style={{ color: cor }}>
      <label htmlFor={id} style={texto(14, 400, cor)}>
        {rotulo}
      </label>
      <input
        id={id}
        name={nome}
        type={email ? 'text' : tipo}
        value={valor}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        inputMode={email ? 'email' : undefined}
        enterKeyHint="next"
        autoCapitalize={tipo === 'text' ? 'words' : 'none'}
        spellCheck={false}
        onChange={(e) => mudar(e.target.value)}
      />
    </div>
  );
}

/** A button that keeps its focus while busy: pressed then, it does nothing. */
export function Botao({
  rotulo,
  cor,
  corTexto,
  habilitado,
  aoPressionar,
  className,
  tamanho,
  icone,
  testId,
}: {
  rotulo: string;
  cor: string;
  corTexto: string;
  habilitado: boolean;
  aoPressionar: () => void;
  className: string;
  tamanho: number;
  icone?: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`kiv-acesso-botao ${className}`}
      style={{ background: cor, color: corTexto }}
      aria-disabled={!habilitado}
      data-testid={testId}
      onClick={() => {
        if (habilitado) aoPressionar();
      }}
    >
      {icone && (
        <span className="kiv-acesso-icone" aria-hidden="true">
          {icone}
        </span>
      )}
      <span style={{ fontSize: rem(tamanho), fontWeight: 400 }}>{rotulo}</span>
    </button>
  );
}

/** What a sign-in form shows that the other one does not, as the screen's constants. */
export interface DesenhoDoFormulario<K extends string> {
  testId: string;
  /** The picture at the top: its test id and its insets. */
  topo: { testId: string; estilo: CSSProperties };
  titulo: string;
  /** The first one takes the focus when the screen opens. */
  campos: readonly CampoDoFormulario<K>[];
  /** The test id of the button that sends the fields. */
  botao: string;
  /** The link to the other sign-in screen: its text and size. */
  link: { rotulo: string; tamanho: number };
}

/** A button as its screen's state holds it: label, background, whether it reacts. */
export type EstadoDoBotao = readonly [rotulo: string, cor: string, habilitado: boolean];

/**
 * The body of the login and sign-up screens: on the background picture
 * `acessoRestrito.imagemFundo` or, without one, plain; the picture at the top, the title, the
 * sentence, the fields, the button that sends them and the link to the other screen. The screens
 * read the colours and hand them in.
 */
export function FormularioAcesso<K extends string>({
  desenho,
  config,
  fundoSemImagem,
  cor,
  corTextoBotao,
  frase,
  antesDosCampos,
  valores,
  mudar,
  botao,
  aoEnviar,
  aoSeguirLink,
}: {
  desenho: DesenhoDoFormulario<K>;
  config: ConfiguracaoAppEntity | undefined;
  /** The plain layout's colour, asked for only without a background picture; none keeps the page's own. */
  fundoSemImagem?: () => string;
  /** Of the title, the sentence, the labels and the link. */
  cor: string;
  corTextoBotao: string;
  frase: string;
  antesDosCampos?: ReactNode;
  valores: Readonly<Record<K, string>>;
  mudar: (chave: K, valor: string) => void;
  botao: EstadoDoBotao;
  aoEnviar: () => void;
  aoSeguirLink: () => void;
}) {
  const imagem = config?.acessoRestrito?.imagemFundo;
  const comFundo = !!imagem;
  const style: CSSProperties = comFundo
    ? { backgroundImage: `url(${JSON.stringify(imagem)})` }
    : { background: fundoSemImagem?.() };
  const [rotuloBotao, corBotao, botaoHabilitado] = botao;
  return (
    <main
      className={comFundo ? 'kiv-acesso kiv-acesso-fundo' : 'kiv-acesso'}
      style={style}
      data-testid={desenho.testId}
      data-layout={comFundo ? 'com-fundo' : 'sem-fundo'}
      onPointerDown={tirarFoco}
    >
      <div className="kiv-acesso-coluna">
        <ImagemRede
          src={config?.acessoRestrito?.imagemTopo}
          className="kiv-acesso-topo"
          style={desenho.topo.estilo}
          testId={desenho.topo.testId}
        />
        <h1 style={texto(21, 600, cor)}>{desenho.titulo}</h1>
        <p style={texto(15, 400, cor)}>{frase}</p>
        {antesDosCampos}
        {desenho.campos.map((c, i) => (
          <Campo
            key={c.nome}
            nome={c.nome}
            rotulo={c.rotulo}
            valor={valores[c.chave]}
            mudar={(v) => mudar(c.chave, v)}
            tipo={c.tipo}
            cor={cor}
            autoFocus={i === 0}
            autoComplete={c.autoComplete}
          />
        ))}
        <Botao
          rotulo={rotuloBotao}
          cor={corBotao}
          corTexto={corTextoBotao}
          habilitado={botaoHabilitado}
          aoPressionar={aoEnviar}
          className="kiv-acesso-principal"
          tamanho={22}
          testId={desenho.botao}
        />
        <button
          type="button"
          className="kiv-acesso-link"
          style={{ ...texto(desenho.link.tamanho, 400, cor), textDecoration: 'underline' }}
          onClick={aoSeguirLink}
        >
          {desenho.link.rotulo}
        </button>
      </div>
    </main>
  );
}
