<?php
/**
 * Plugin Name: Kiv demo site
 * Description: What the local demo site adds to a stock WordPress: the featured-image address in the
 * posts' REST replies, account pages under /minha-conta/dados-cadastrais/…, the theme elements that
 * publishers' sites carry, and no outgoing mail.
 */

// Publishers' sites run an extension that puts the featured image's full-size address into every
// post reply; without a featured image it answers an empty string, not null.
add_action('rest_api_init', function () {
    register_rest_field('post', 'jetpack_featured_media_url', array(
        'get_callback' => function ($post) {
            $given = get_post_meta($post['id'], '_kiv_imagem', true);
            if ($given !== '') {
                return $given;
            }
            $thumbnail = get_post_thumbnail_id($post['id']);
            if (!$thumbnail) {
                return '';
            }
            $src = wp_get_attachment_image_src($thumbnail, 'full');
            return $src ? $src[0] : '';
        },
        'schema' => array(
            'description' => 'Address of the featured image, or an empty string.',
            'type' => 'string',
            'context' => array('view', 'edit', 'embed'),
            'readonly' => true,
        ),
    ));
});

// Publishers' plugins rewrite the texts a site answers. A post or attachment carrying one of these
// meta keys answers its value in place of its stored title (`_kiv_titulo`), excerpt or caption
// (`_kiv_resumo`) and address (`_kiv_link`): texts the database's own columns cannot hold (over
// 64 kB) or addresses WordPress would never make, as a broken or hostile site answers them.
add_filter('the_title', function ($title, $id = 0) {
    $given = $id ? get_post_meta($id, '_kiv_titulo', true) : '';
    return $given !== '' ? $given : $title;
}, 20, 2);
add_filter('get_the_excerpt', function ($excerpt, $post = null) {
    $given = $post ? get_post_meta($post->ID, '_kiv_resumo', true) : '';
    return $given !== '' ? $given : $excerpt;
}, 20, 2);
add_filter('post_link', function ($link, $post) {
    $given = get_post_meta($post->ID, '_kiv_link', true);
    return $given !== '' ? $given : $link;
}, 20, 2);

// The reader's account pages are addressed as /minha-conta/dados-cadastrais/<app key>/<reader id>;
// all of them show the one "dados-cadastrais" page.
const KIV_DEMO_REWRITE_VERSION = '1';
add_action('init', function () {
    add_rewrite_rule('^minha-conta/dados-cadastrais/.+$', 'index.php?pagename=minha-conta/dados-cadastrais', 'top');
    if (get_option('kiv_demo_rewrite_version') !== KIV_DEMO_REWRITE_VERSION && get_option('permalink_structure')) {
        flush_rewrite_rules(false);
        update_option('kiv_demo_rewrite_version', KIV_DEMO_REWRITE_VERSION);
    }
}, 20);
// …answered as they are asked for, without the trailing-slash redirect.
add_filter('redirect_canonical', function ($redirect) {
    $path = (string) parse_url($_SERVER['REQUEST_URI'] ?? '', PHP_URL_PATH);
    return preg_match('#^/minha-conta/dados-cadastrais/.+#', $path) ? false : $redirect;
});

// Header, menus, banners and pop-ups like those of publishers' themes, so that the app's viewer has
// something to hide. The overlay lets clicks through: pages where the viewer runs no script (the
// account pages) stay usable.
function kiv_demo_chrome_top() {
    if (is_admin()) {
        return;
    }
    $home = esc_url(home_url('/'));
    $about = esc_url(home_url('/sobre/'));
    echo '<div class="barra-qx71" data-kiv-chrome style="background:#222;color:#fff;padding:4px 12px;font:12px sans-serif">Revista Kiv · Assine</div>', "\n";
    echo '<div class="masthead-mobile" data-kiv-chrome style="background:#b71c1c;color:#fff;padding:12px;font:bold 20px sans-serif">Revista Kiv</div>', "\n";
    echo '<div class="header" data-kiv-chrome style="padding:8px 12px;border-bottom:1px solid #ccc">Cabeçalho do site</div>', "\n";
    echo '<nav class="nav-primary" data-kiv-chrome style="padding:8px 12px"><a href="', $home, '">Início</a> · <a href="', $about, '">Sobre</a></nav>', "\n";
    echo '<div class="breadcrumbs" data-kiv-chrome style="padding:4px 12px;font-size:12px"><a href="', $home, '">Início</a> › ', esc_html(wp_get_document_title()), '</div>', "\n";
    echo '<div class="banner-content" data-kiv-chrome style="margin:8px 12px;padding:16px;background:#ffe082;text-align:center">Anuncie aqui</div>', "\n";
}
add_action('wp_body_open', 'kiv_demo_chrome_top');

function kiv_demo_chrome_bottom() {
    if (is_admin()) {
        return;
    }
    echo '<div class="mais-lidas" data-kiv-chrome style="padding:12px">Mais lidas da semana</div>', "\n";
    echo '<div class="saboxplugin-socials" data-kiv-chrome style="padding:12px">Siga o autor</div>', "\n";
    echo '<div class="h5ab-print-button" data-kiv-chrome style="padding:12px">Imprimir</div>', "\n";
    echo '<div id="bottom-bar" data-kiv-chrome style="position:sticky;bottom:0;background:#222;color:#fff;padding:8px 12px">Receba nossas notícias</div>', "\n";
    echo '<div id="ppsPopupBgOverlay" data-kiv-chrome style="position:fixed;inset:0;background:rgba(0,0,0,.25);pointer-events:none;z-index:9998"></div>', "\n";
    echo '<div class="ppsPopupShell" data-kiv-chrome style="position:fixed;left:10%;right:10%;bottom:20%;background:#fff;border:2px solid #b71c1c;padding:16px;z-index:9999;pointer-events:none">Cadastre-se na nossa newsletter</div>', "\n";
}
add_action('wp_footer', 'kiv_demo_chrome_bottom');

// Nothing on this machine may send mail; WordPress would otherwise call sendmail on installs and
// password changes.
if (!function_exists('wp_mail')) {
    function wp_mail($to, $subject, $message, $headers = '', $attachments = array()) {
        return true;
    }
}
