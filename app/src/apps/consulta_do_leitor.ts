// The start-up's lookup of the signed-in reader: the back office's record of the e-mail the auth
// layer knows, kept in the reader session the screens are handed.
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { AuthUser } from '../platform/auth';
import type { DebugLog } from '../platform/log';
import { formaDoCorpo, type ConfiguracaoService } from '../services/configuracao.services';
import type { SessaoDoLeitor } from '../shared/sessao_do_leitor';

/** The reader's own e-mail, else the first non-empty e-mail of the provider identities. */
export function emailDoUsuario(user: AuthUser): string | undefined {
  if (user.email) return user.email;
  return user.providerData.find((p) => !!p.email)?.email ?? undefined;
}

export interface ConsultaDoLeitorDeps {
  /** The back-office client of the start-up, signed with the reader's ID token. */
  servico: ConfiguracaoService;
  chaveApp: string;
  sessao: SessaoDoLeitor;
  log: DebugLog;
  /** False once a newer start-up has begun: an answer that comes then is dropped. */
  vale: () => boolean;
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Fills `usuarioLogado` of the session from the back office; a reader without an e-mail is not
 * looked up, and any failure leaves the session as it was. Settles once the answer is handled;
 * never rejects. The log names the reply's shape only: it carries the reader's name and e-mail.
 */
export async function consultarLeitor(user: AuthUser, deps: ConsultaDoLeitorDeps): Promise<void> {
  const email = emailDoUsuario(user);
  if (!email) return;
  let usuario: unknown;
  try {
    ({ usuario } = await deps.servico.consultarUsuarioPorEmail(deps.chaveApp, email));
  } catch (e) {
    deps.log.debug(`Falha ao consultar o leitor: ${mensagem(e)}`);
    return;
  }
  if (!deps.vale()) return;
  if (typeof usuario !== 'object' || usuario === null || Array.isArray(usuario)) return;
  let registro: UsuarioClienteEntity;
  try {
    registro = UsuarioClienteEntity.fromJSON(usuario);
  } catch (e) {
    deps.log.debug(`Registro do leitor ilegível: ${mensagem(e)}`);
    return;
  }
  // An error reply ({"erro": …}) is an object too; a record names its id or e-mail.
  if (registro.id === undefined && registro.email === undefined) {
    deps.log.debug(`Consulta do leitor sem registro: ${formaDoCorpo(JSON.stringify(usuario))}`);
    return;
  }
  deps.sessao.usuarioLogado = registro;
}
