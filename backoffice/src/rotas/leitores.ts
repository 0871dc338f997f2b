import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TokenRecusado, type VerificadorDeToken } from '../auth';
import { ErroHttp, FORMATO_CHAVE, isObjeto, TIPO_JSON } from '../http';
import type { Leitor, Store } from '../store';

/**
 * Reader lookup and registration. Both answer only for the e-mail of the Firebase account that
 * signed the request: a reader can read and write their own record and nobody else's.
 */
export function rotasLeitores(app: FastifyInstance, store: Store, verificador: VerificadorDeToken): void {
  async function emailDoToken(req: FastifyRequest): Promise<string> {
    const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) {
      throw new ErroHttp(401, 'Autenticação necessária: envie o token de acesso do Firebase.', {
        'www-authenticate': 'Bearer',
      });
    }
    let email: string | undefined;
    try {
      ({ email } = await verificador.verificar(m[1]));
    } catch (err) {
      if (err instanceof TokenRecusado) {
        throw new ErroHttp(401, 'Token de acesso inválido ou expirado.', {
          'www-authenticate': 'Bearer error="invalid_token"',
        });
      }
      req.log.error({ err }, 'verifying an ID token failed');
      throw new ErroHttp(503, 'Não foi possível verificar o token de acesso. Tente novamente.');
    }
    if (!email) throw new ErroHttp(403, 'A conta do token de acesso não tem e-mail.');
    return email;
  }

  function exigirMesmoEmail(doToken: string, pedido: string): void {
    if (doToken.toLowerCase() !== pedido.toLowerCase()) {
      throw new ErroHttp(403, 'O token de acesso não pertence a este e-mail.');
    }
  }

  async function exigirConfiguracao(chave: string): Promise<void> {
    if (!FORMATO_CHAVE.test(chave) || (await store.lerConfiguracao(chave)) === undefined) {
      throw new ErroHttp(404, 'Configuração não encontrada.');
    }
  }

  app.get('/api/auth/ConsultarUsuarioPorEmail', async (req, reply) => {
    const emailToken = await emailDoToken(req);
    const q = req.query as Record<string, unknown>;
    const chave = textoObrigatorio(q, 'chaveConfig', 'parâmetro');
    const email = textoObrigatorio(q, 'emailUsuario', 'parâmetro');
    exigirMesmoEmail(emailToken, email);
    await exigirConfiguracao(chave);
    const leitor = await store.consultarLeitor(chave, email);
    return reply.type(TIPO_JSON).send(JSON.stringify(leitor ? paraJson(leitor) : null));
  });

  app.post('/api/auth/CadastrarUsuario', async (req, reply) => {
    const emailToken = await emailDoToken(req);
    const corpo = req.body;
    if (!isObjeto(corpo)) throw new ErroHttp(400, 'O corpo da requisição deve ser um objeto JSON.');
    const chaveConfiguracao = textoObrigatorio(corpo, 'chaveConfiguracao', 'membro');
    const email = textoObrigatorio(corpo, 'email', 'membro');
    const idCliente = textoOuNull(corpo, 'idCliente');
    const nome = textoOuNull(corpo, 'nome');
    exigirMesmoEmail(emailToken, email);
    await exigirConfiguracao(chaveConfiguracao);
    const id = await store.cadastrarLeitor({ chaveConfiguracao, idCliente, nome, email });
    return reply.type(TIPO_JSON).send(JSON.stringify(id));
  });
}

function textoObrigatorio(
  origem: Record<string, unknown>,
  nome: string,
  tipo: 'membro' | 'parâmetro',
): string {
  const v = Object.prototype.hasOwnProperty.call(origem, nome) ? origem[nome] : undefined;
  if (v === undefined || v === null || v === '') {
    throw new ErroHttp(400, `O ${tipo} "${nome}" é obrigatório.`);
  }
  if (typeof v !== 'string') throw new ErroHttp(400, `O ${tipo} "${nome}" deve ser um texto.`);
  return v;
}

/** The app always sends these members, null when it has no value. */
function textoOuNull(corpo: Record<string, unknown>, nome: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(corpo, nome)) {
    throw new ErroHttp(400, `O membro "${nome}" é obrigatório (pode ser null).`);
  }
  const v = corpo[nome];
  if (v !== null && typeof v !== 'string') {
    throw new ErroHttp(400, `O membro "${nome}" deve ser um texto ou null.`);
  }
  return v;
}

/** The optional fields appear only when the record holds them. */
function paraJson(l: Leitor): Record<string, string | null> {
  const json: Record<string, string | null> = {
    id: l.id,
    chaveConfiguracao: l.chaveConfiguracao,
    idCliente: l.idCliente,
    nome: l.nome,
    email: l.email,
  };
  if (l.dataNascimento !== null) json.dataNascimento = l.dataNascimento;
  if (l.cpfCnpj !== null) json.cpfCnpj = l.cpfCnpj;
  if (l.sexo !== null) json.sexo = l.sexo;
  return json;
}
