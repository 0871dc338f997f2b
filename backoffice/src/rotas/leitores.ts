import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TokenRecusado, type Identidade, type VerificadorDeToken } from '../auth';
import { ErroHttp, FORMATO_CHAVE, isObjeto, TIPO_JSON } from '../http';
import type { Acesso, Leitor, Store } from '../store';

// C0 and C1 controls and DEL: never part of a name. PostgreSQL refuses NUL outright and SQLite
// would store it, so both stores get the same refusal here.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Reader lookup and registration. Both answer only for the e-mail of the Firebase account that
 * signed the request, with a token of the Firebase project the app key's build uses, and only on
 * a record that account may reach (see Acesso in ../store). The replies carry personal data:
 * nothing may keep them (`Cache-Control: no-store`).
 */
export function rotasLeitores(
  app: FastifyInstance,
  store: Store,
  verificador: VerificadorDeToken,
  projetoDaChave: (chave: string) => string,
): void {
  function tokenDe(req: FastifyRequest): string {
    // RFC 6750: "Bearer", one space, the token; a stray space before or after is tolerated.
    const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) {
      throw new ErroHttp(401, 'Autenticação necessária: envie o token de acesso do Firebase.', {
        'www-authenticate': 'Bearer',
      });
    }
    return m[1];
  }

  async function identidade(token: string, chave: string): Promise<Identidade & { email: string }> {
    let id: Identidade;
    try {
      id = await verificador.verificar(token, projetoDaChave(chave));
    } catch (err) {
      if (err instanceof TokenRecusado) {
        throw new ErroHttp(401, 'Token de acesso inválido ou expirado.', {
          'www-authenticate': 'Bearer error="invalid_token"',
        });
      }
      throw err;
    }
    if (!id.email) throw new ErroHttp(403, 'A conta do token de acesso não tem e-mail.');
    return { ...id, email: id.email };
  }

  function exigirMesmoEmail(doToken: string, pedido: string): void {
    if (doToken.toLowerCase() !== pedido.toLowerCase()) {
      throw new ErroHttp(403, 'O token de acesso não pertence a este e-mail.');
    }
  }

  /** The stored configuration's idCliente (null when it has none); 404 for an unknown key. */
  async function exigirConfiguracao(chave: string): Promise<string | null> {
    const json = FORMATO_CHAVE.test(chave) ? await store.lerConfiguracao(chave) : undefined;
    if (json === undefined) throw new ErroHttp(404, 'Configuração não encontrada.');
    const idCliente = (JSON.parse(json) as { idCliente?: unknown }).idCliente;
    return typeof idCliente === 'string' ? idCliente : null;
  }

  function acessivel<T>(a: Acesso<T>): T {
    if (a.tipo === 'deOutraConta') {
      throw new ErroHttp(
        403,
        'Este cadastro pertence a outra conta. Confirme o seu e-mail pelo link enviado e entre de novo.',
      );
    }
    return a.valor;
  }

  const semCache = async (_req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  };

  app.get('/api/auth/ConsultarUsuarioPorEmail', { onRequest: semCache }, async (req, reply) => {
    const token = tokenDe(req);
    const q = req.query as Record<string, unknown>;
    const chave = textoObrigatorio(q, 'chaveConfig', 'parâmetro');
    const email = textoObrigatorio(q, 'emailUsuario', 'parâmetro');
    await exigirConfiguracao(chave);
    const id = await identidade(token, chave);
    exigirMesmoEmail(id.email, email);
    const leitor = acessivel(await store.consultarLeitor(chave, email, id));
    return reply.type(TIPO_JSON).send(JSON.stringify(leitor ? paraJson(leitor) : null));
  });

  app.post('/api/auth/CadastrarUsuario', { onRequest: semCache }, async (req, reply) => {
    const token = tokenDe(req);
    const corpo = req.body;
    if (!isObjeto(corpo)) throw new ErroHttp(400, 'O corpo da requisição deve ser um objeto JSON.');
    const chaveConfiguracao = textoObrigatorio(corpo, 'chaveConfiguracao', 'membro');
    const email = textoObrigatorio(corpo, 'email', 'membro');
    const idCliente = textoOuNull(corpo, 'idCliente');
    const nome = nomeDe(corpo);
    const idClienteDaConfiguracao = await exigirConfiguracao(chaveConfiguracao);
    const id = await identidade(token, chaveConfiguracao);
    exigirMesmoEmail(id.email, email);
    // The app copies idCliente from the configuration of its own key; another value is a client
    // writing under a publisher id that is not this app's.
    if (idCliente !== null && idCliente !== idClienteDaConfiguracao) {
      throw new ErroHttp(400, 'O membro "idCliente" não é o da configuração deste aplicativo.');
    }
    const resultado = await store.cadastrarLeitor(
      { chaveConfiguracao, idCliente: idClienteDaConfiguracao, nome, email },
      id,
    );
    return reply.type(TIPO_JSON).send(JSON.stringify(acessivel(resultado)));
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

/**
 * The reader's name. An empty (or blank) name is no name: stored as null, which keeps a stored
 * one. The app sends the account's display name, which is empty for many accounts, so refusing
 * it would refuse the sign-in.
 */
function nomeDe(corpo: Record<string, unknown>): string | null {
  const nome = textoOuNull(corpo, 'nome');
  if (nome === null || nome.trim() === '') return null;
  if (CONTROLE.test(nome)) throw new ErroHttp(400, 'O membro "nome" não pode ter caracteres de controle.');
  return nome;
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
