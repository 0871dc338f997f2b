<?php
// Installs WordPress into an empty database: php install.php <site dir> <admin password>
// Leaves a site with pretty permalinks and none of the sample content, so that every post and page
// the REST API lists comes from the demo seed.

if ($argc < 3) {
    fwrite(STDERR, "usage: php install.php <site dir> <admin password>\n");
    exit(2);
}
define('WP_INSTALLING', true);
require rtrim($argv[1], '/') . '/wp-load.php';

// wp_install() mails the administrator; there is nobody to tell.
function wp_new_blog_notification($blog_title, $blog_url, $user_id, $password) {
}
require_once ABSPATH . 'wp-admin/includes/upgrade.php';

if (is_blog_installed()) {
    echo json_encode(array('installed' => false));
    exit(0);
}

$result = wp_install('Revista Kiv', 'admin', 'admin@kiv.example', false, '', $argv[2], '');
if (is_wp_error($result)) {
    fwrite(STDERR, $result->get_error_message() . "\n");
    exit(1);
}

update_option('blogdescription', 'Histórias da nossa região');
update_option('timezone_string', '');
update_option('gmt_offset', 0);
update_option('date_format', 'd/m/Y');
update_option('default_comment_status', 'closed');
update_option('default_ping_status', 'closed');

foreach (get_posts(array('post_type' => array('post', 'page'), 'post_status' => 'any', 'numberposts' => -1)) as $sample) {
    wp_delete_post($sample->ID, true);
}

global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%postname%/');
$wp_rewrite->flush_rules(false);
update_option('kiv_demo_rewrite_version', defined('KIV_DEMO_REWRITE_VERSION') ? KIV_DEMO_REWRITE_VERSION : '');

echo json_encode(array('installed' => true, 'user' => (int) $result['user_id']));
