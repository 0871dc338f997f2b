import { lerJson } from '../entities/json';
import type { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { IdTokenSource } from '../platform/auth';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http';
import type { DebugLog } from '../platform/log';
import { enderecoDaConfiguracao } from '../shared/leitura_do_inicio';

export interface ConfiguracaoServiceDeps {
  http: HttpClient;
  log: DebugLog;
  /** The signed-in reader's ID token: the back office answers the reader requests only for its e-mail. */
  tokens: IdTokenSource;
  /** The API base, ending in "/api/". */
  urlAdm: string;
}

/** The back office's configuration reply: `ocorreuErro`, and `retorno` when it is not true. */
export type RespostaConfiguracao = Record<string, unknown>;

/**
 * Client of the back-office API. Keeps no state between calls; a failed request or an unreadable
 * reply rejects, and the status code is never examined: the caller judges the body.
 */
export class ConfiguracaoService {
  private readonly urlAdm: string;

  constructor(private readonly deps: ConfiguracaoServiceDeps) {
    this.urlAdm = deps.urlAdm;
  }

  /**
   * The configuration reply for an app key, a JSON object returned as it came. The GET carries
   * no headers so that it can take over the page's preload of the same address.
   */
  async consultarConfiguracao(chaveApp: string): Promise<RespostaConfiguracao> {
    const resposta = await this.deps.http.get(enderecoDaConfiguracao(this.urlAdm, chaveApp));
    const valor = lerJson(resposta.body);
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
      throw new Error(
        `A resposta da configuração não é um objeto JSON (status ${resposta.status}): ${Array.isArray(valor) ? 'uma lista' : String(valor)}`,
      );
    }
    return valor as RespostaConfiguracao;
  }

  /** `usuario` holds the decoded reply, whatever its type: null when the back office does not know the e-mail. */
  async consultarUsuarioPorEmail(chaveApp: string, email: string): Promise<{ usuario: unknown }> {
    const url =
      `${this.urlAdm}auth/ConsultarUsuarioPorEmail?chaveConfig=${encodeURIComponent(chaveApp)}` +
      `&emailUsuario=${encodeURIComponent(email)}`;
    const resposta = await this.deps.http.get(url, await this.comToken({}));
    return { usuario: lerJson(resposta.body) };
  }

  /**
   * Registers the reader and returns the reply's body text: the record's id, possibly written as a
   * JSON string, so callers remove every double quote before storing it. The log shows the
   * bodies' shape only (see formaDoCorpo): both carry the reader's name and e-mail.
   */
  async gravarUsuarioMongoDb(usuario: UsuarioClienteEntity): Promise<string> {
    return (await this.cadastrar(usuario)).body;
  }

  /**
   * The same registration, judged: the record's id without quotes. A status other than 2xx, or a
   * body that is not a bare or quoted id (an error object, an empty text, null), is a failure
   * (ErroCadastroLeitor), never taken for the reader's id.
   */
  async gravarUsuarioMongoDbConferido(usuario: UsuarioClienteEntity): Promise<string> {
    const resposta = await this.cadastrar(usuario);
    if (resposta.status < 200 || resposta.status > 299) {
      throw new ErroCadastroLeitor(`O cadastro do leitor foi recusado (status ${resposta.status})`);
    }
    const id = idDoCadastro(resposta.body);
    if (id === undefined) {
      throw new ErroCadastroLeitor(
        `A resposta do cadastro do leitor não é um id: ${formaDoCorpo(resposta.body)}`,
      );
    }
    return id;
  }

  private async cadastrar(usuario: UsuarioClienteEntity): Promise<HttpResponse> {
    const corpo = JSON.stringify(usuario.toJson());
    this.deps.log.debug(`Request body: ${formaDoCorpo(corpo)}`);
    const resposta = await this.deps.http.post(
      `${this.urlAdm}auth/CadastrarUsuario`,
      corpo,
      await this.comToken({ 'Content-Type': 'application/json' }),
    );
    this.deps.log.debug(`Response status: ${resposta.status}`);
    this.deps.log.debug(`Response body: ${formaDoCorpo(resposta.body)}`);
    return resposta;
  }

  /**
   * Hands the contact form's two fields to the back office, which mails them to the publisher's
   * advertising address (the SMTP account never ships in the app). Resolves once the back office
   * says the message went; rejects with the back office's own "erro" text otherwise, or with the
   * status when the reply carries none.
   */
  async enviarFaleConosco(chaveApp: string, email: string, mensagem: string): Promise<void> {
    const resposta = await this.deps.http.post(
      `${this.urlAdm}Cliente/EnviarFaleConosco`,
      JSON.stringify({ chaveConfiguracao: chaveApp, email, mensagem }),
      { headers: { 'Content-Type': 'application/json' } },
    );
    let valor: unknown;
    try {
      valor = lerJson(resposta.body);
    } catch {
      valor = undefined;
    }
    const objeto = typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? valor : {};
    if (resposta.status === 200 && (objeto as { enviado?: unknown }).enviado === true) return;
    const erro = (objeto as { erro?: unknown }).erro;
    throw new Error(
      typeof erro === 'string'
        ? `Envio recusado (status ${resposta.status}): ${erro}`
        : `Envio sem confirmação (status ${resposta.status})`,
    );
  }

  private async comToken(headers: Record<string, string>): Promise<HttpRequestOptions> {
    const token = await this.deps.tokens.idToken();
    return { headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers };
  }
}

/** The back office did not register the reader, or answered something that is not an id. */
export class ErroCadastroLeitor extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErroCadastroLeitor';
  }
}

// A record id: letters, digits and the marks ids use, nothing of a JSON structure or a blank.
const ID = /^[A-Za-z0-9_.:-]+$/;

/** The id a registration answered, bare or as a JSON string; undefined for anything else. */
export function idDoCadastro(corpo: string): string | undefined {
  const id = corpo.length >= 2 && corpo.startsWith('"') && corpo.endsWith('"') ? corpo.slice(1, -1) : corpo;
  if (!ID.test(id) || (id === corpo && ['null', 'true', 'false'].includes(id))) return undefined;
  return id;
}

/**
 * What a log may show of a body that holds personal data, in every build: its JSON shape, member
 * names kept, each text replaced by its length and each number by its kind. `{"nome":"Ana"}`
 * shows as `{"nome":texto(3)}`; a body that is not JSON shows only its length.
 */
export function formaDoCorpo(corpo: string): string {
  if (corpo === '') return 'vazio';
  let valor: unknown;
  try {
    valor = JSON.parse(corpo);
  } catch {
    return `não JSON (${corpo.length} caracteres)`;
  }
  return forma(valor);
}

function forma(valor: unknown): string {
  if (typeof valor === 'string') return `texto(${valor.length})`;
  if (typeof valor === 'number') return 'número';
  if (Array.isArray(valor)) return `[${valor.map(forma).join(',')}]`;
  if (typeof valor === 'object' && valor !== null) {
    return `{${Object.entries(valor)
      .map(([k, v]) => `${JSON.stringify(k)}:${forma(v)}`)
      .join(',')}}`;
  }
  return String(valor);
}
