// Kiv back office: the server that every publisher's build of the reader app talks to.
//
// It keeps one configuration record per publisher app (by app key) and serves it to the app at
// start; it keeps the readers' records (looked up and registered by the signed-in reader, who
// proves their e-mail with a Firebase ID token); later it also relays the contact form's e-mail,
// so that no SMTP secret ever ships inside the app.
//
// Must not depend on: the app's UI or platform code (React, Ionic, Capacitor, the Firebase JS
// SDK). The one thing it shares with the app is the configuration record reader in
// app/src/entities, plain TypeScript, so that `config put` applies exactly the app's rules.
// Settings come only from environment variables (see --help).
//
// Layout: main.ts (this CLI) → cli.ts; server.ts builds the Fastify app, rotas/ holds the routes,
// store.ts is the storage interface with store.sqlite.ts and store.postgres.ts behind it (both
// keep the configurations they read in cache.ts), caixa_de_saida.ts mails the contact messages
// the store's outbox keeps, auth.ts verifies ID tokens, configuracoes.ts
// validates and puts records, demo.ts renders the demo publishers' templates in ../demo.
import { runCli } from './cli';

const resultado = await runCli(process.argv.slice(2), {
  out: (l) => process.stdout.write(`${l}\n`),
  err: (l) => process.stderr.write(`${l}\n`),
});

if (typeof resultado === 'number') {
  process.exitCode = resultado;
} else {
  let parando = false;
  const parar = () => {
    if (parando) return;
    parando = true;
    resultado.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', parar);
  process.once('SIGINT', parar);
}
