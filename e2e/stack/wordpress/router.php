<?php
// Router of `php -S` for the local WordPress.
//   - KIV_APP_DIR set: the built web app under KIV_APP_PATH (default /app/) on the same origin,
//     so that the app's viewer frame can reach into the site's pages.
//   - /kiv-status/<code>/ answers with that HTTP status (error pages for the viewer's tests).
//   - Files of the site (uploads, scripts, styles) with validators and a max-age; PHP files as PHP.
//   - Everything else through WordPress's front controller: pretty permalinks and /wp-json/.

$kiv_root = rtrim($_SERVER['DOCUMENT_ROOT'], '/');
$kiv_path = rawurldecode((string) parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH));
if ($kiv_path === '') {
    $kiv_path = '/';
}

if (preg_match('#(^|/)\.\.(/|$)#', $kiv_path)) {
    http_response_code(400);
    header('Content-Type: text/plain; charset=UTF-8');
    echo "Bad request\n";
    return true;
}

if (preg_match('#^/kiv-status/([1-5][0-9][0-9])/?$#', $kiv_path, $kiv_m)) {
    http_response_code((int) $kiv_m[1]);
    header('Content-Type: text/html; charset=UTF-8');
    header('Cache-Control: no-store');
    echo '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="UTF-8"><title>Erro ', $kiv_m[1], '</title></head>';
    echo '<body><h1>Erro ', $kiv_m[1], '</h1><p>Página de teste do site de demonstração.</p></body></html>';
    return true;
}

$kiv_app_dir = getenv('KIV_APP_DIR');
if ($kiv_app_dir !== false && $kiv_app_dir !== '') {
    $kiv_app_path = getenv('KIV_APP_PATH') ?: '/app/';
    if ($kiv_path === rtrim($kiv_app_path, '/')) {
        $query = parse_url($_SERVER['REQUEST_URI'], PHP_URL_QUERY);
        header('Location: ' . $kiv_app_path . ($query ? '?' . $query : ''), true, 301);
        return true;
    }
    if (strncmp($kiv_path, $kiv_app_path, strlen($kiv_app_path)) === 0) {
        kiv_serve_app($kiv_app_dir, substr($kiv_path, strlen($kiv_app_path)));
        return true;
    }
}

if ($kiv_path !== '/' && is_file($kiv_root . $kiv_path)) {
    // PHP runs as PHP; every other file of the site is served with the headers a publisher's web
    // server gives static files (php -S alone sends neither validators nor a lifetime, so a browser
    // or the app's service worker would fetch an unchanged picture again on every use).
    if (preg_match('#\.php$#i', $kiv_path) || !kiv_serve_static($kiv_root . $kiv_path)) {
        return false;
    }
    return true;
}
if ($kiv_path !== '/' && is_dir($kiv_root . $kiv_path) && is_file($kiv_root . rtrim($kiv_path, '/') . '/index.php')) {
    return false;
}

// WordPress's own front controller, as if the request had gone to /index.php.
$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $kiv_root . '/index.php';
unset($_SERVER['PATH_INFO']);
chdir($kiv_root);
require $kiv_root . '/index.php';
return true;

function kiv_app_type($file) {
    static $types = array(
        'html' => 'text/html; charset=UTF-8',
        'js' => 'text/javascript; charset=UTF-8',
        'mjs' => 'text/javascript; charset=UTF-8',
        'css' => 'text/css; charset=UTF-8',
        'json' => 'application/json; charset=UTF-8',
        'map' => 'application/json; charset=UTF-8',
        'webmanifest' => 'application/manifest+json; charset=UTF-8',
        'wasm' => 'application/wasm',
        'svg' => 'image/svg+xml',
        'png' => 'image/png',
        'jpg' => 'image/jpeg',
        'jpeg' => 'image/jpeg',
        'gif' => 'image/gif',
        'webp' => 'image/webp',
        'ico' => 'image/x-icon',
        'woff' => 'font/woff',
        'woff2' => 'font/woff2',
        'ttf' => 'font/ttf',
        'txt' => 'text/plain; charset=UTF-8',
        'xml' => 'application/xml; charset=UTF-8',
    );
    $ext = strtolower(pathinfo($file, PATHINFO_EXTENSION));
    return isset($types[$ext]) ? $types[$ext] : 'application/octet-stream';
}

/**
 * A file of the site as Apache or nginx with a site's usual expiry rules serves it: its type, an
 * ETag and Last-Modified, a week's max-age, and 304 to a matching conditional request. False for a
 * type not known here (php -S then serves it as it would).
 */
function kiv_serve_static($file) {
    $type = kiv_app_type($file);
    if ($type === 'application/octet-stream') {
        return false;
    }
    $stat = stat($file);
    $etag = '"' . dechex($stat['mtime']) . '-' . dechex($stat['size']) . '"';
    header_remove('X-Powered-By');
    header('Content-Type: ' . $type);
    header('Cache-Control: public, max-age=604800');
    header('ETag: ' . $etag);
    header('Last-Modified: ' . gmdate('D, d M Y H:i:s', $stat['mtime']) . ' GMT');
    $none_match = isset($_SERVER['HTTP_IF_NONE_MATCH']) ? trim($_SERVER['HTTP_IF_NONE_MATCH']) : null;
    $since = isset($_SERVER['HTTP_IF_MODIFIED_SINCE']) ? strtotime($_SERVER['HTTP_IF_MODIFIED_SINCE']) : false;
    if ($none_match !== null ? $none_match === $etag || $none_match === '*' : ($since !== false && $stat['mtime'] <= $since)) {
        http_response_code(304);
        return true;
    }
    header('Content-Length: ' . $stat['size']);
    if ($_SERVER['REQUEST_METHOD'] !== 'HEAD') {
        readfile($file);
    }
    return true;
}

function kiv_serve_app($dir, $rel) {
    $base = realpath($dir);
    if ($base === false) {
        http_response_code(404);
        header('Content-Type: text/plain; charset=UTF-8');
        echo "App not built\n";
        return;
    }
    $file = $rel === '' ? $base . '/index.html' : realpath($base . '/' . $rel);
    if ($file !== false && is_dir($file)) {
        $file = $file . '/index.html';
    }
    if ($file === false || !is_file($file) || strncmp($file, $base . '/', strlen($base) + 1) !== 0) {
        // Addresses of the app's own screens (no file extension) get the app; missing files a 404.
        if (strpos(basename($rel), '.') === false) {
            $file = $base . '/index.html';
        } else {
            http_response_code(404);
            header('Content-Type: text/plain; charset=UTF-8');
            header('Cache-Control: no-cache');
            echo "Not found\n";
            return;
        }
    }

    $type = kiv_app_type($file);
    $relative = substr($file, strlen($base) + 1);
    header_remove('X-Powered-By');
    header('Content-Type: ' . $type);
    // Hashed build output may be kept for good; the entry page, the service worker and every other
    // file that keeps its name across builds must be revalidated.
    if (strncmp($relative, 'assets/', 7) === 0) {
        header('Cache-Control: public, max-age=31536000, immutable');
    } else {
        header('Cache-Control: no-cache');
    }
    $stat = stat($file);
    $etag = '"' . dechex($stat['mtime']) . '-' . dechex($stat['size']) . '"';
    header('ETag: ' . $etag);
    header('Last-Modified: ' . gmdate('D, d M Y H:i:s', $stat['mtime']) . ' GMT');
    if (isset($_SERVER['HTTP_IF_NONE_MATCH']) && trim($_SERVER['HTTP_IF_NONE_MATCH']) === $etag) {
        http_response_code(304);
        return;
    }

    $body = file_get_contents($file);
    $compressible = preg_match('#^(text/|application/(json|manifest\+json|wasm|xml)|image/svg)#', $type);
    $accepts = isset($_SERVER['HTTP_ACCEPT_ENCODING']) && preg_match('/\bgzip\b/', $_SERVER['HTTP_ACCEPT_ENCODING']);
    if ($compressible) {
        header('Vary: Accept-Encoding');
    }
    if ($compressible && $accepts && strlen($body) > 1024) {
        $body = gzencode($body, 6);
        header('Content-Encoding: gzip');
    }
    header('Content-Length: ' . strlen($body));
    if ($_SERVER['REQUEST_METHOD'] !== 'HEAD') {
        echo $body;
    }
}
