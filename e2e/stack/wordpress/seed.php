<?php
// Writes a content plan into the site: categories, pages, posts and picture attachments, each
// found again by its key on a later run, so that seeding a seeded site changes nothing.
// Loaded after wp-load.php; the plan is built by seed.ts.

function kiv_seed_fill($text) {
    return str_replace('{site}', home_url(), (string) $text);
}

/** The post of a type carrying the seed key, or 0. */
function kiv_seed_find($type, $key) {
    $found = get_posts(array(
        'post_type' => $type,
        'post_status' => 'any',
        'numberposts' => 1,
        'fields' => 'ids',
        'meta_key' => '_kiv_key',
        'meta_value' => $key,
        'suppress_filters' => true,
    ));
    return $found ? (int) $found[0] : 0;
}

/** The seed key, and the item's own meta (texts the demo plugin answers in place of the stored ones). */
function kiv_seed_meta(array $item) {
    $meta = array('_kiv_key' => $item['key']);
    if (isset($item['meta'])) {
        foreach ($item['meta'] as $k => $v) {
            $meta[$k] = wp_slash($v);
        }
    }
    return $meta;
}

function kiv_seed_fail($what, $error) {
    throw new RuntimeException($what . ': ' . (is_wp_error($error) ? $error->get_error_message() : 'failed'));
}

function kiv_seed(array $plan) {
    // As the administrator, content keeps its markup as written (no kses filtering).
    wp_set_current_user(1);
    $out = array('categories' => array(), 'pages' => array(), 'posts' => array(), 'media' => array(), 'created' => 0);

    foreach ($plan['categories'] as $c) {
        $term = get_term_by('slug', $c['slug'], 'category');
        if ($term) {
            $out['categories'][$c['slug']] = (int) $term->term_id;
            continue;
        }
        $r = wp_insert_term($c['name'], 'category', array('slug' => $c['slug'], 'description' => $c['description']));
        if (is_wp_error($r)) {
            kiv_seed_fail('category ' . $c['slug'], $r);
        }
        $out['categories'][$c['slug']] = (int) $r['term_id'];
        $out['created']++;
    }

    foreach ($plan['pages'] as $p) {
        $id = kiv_seed_find('page', $p['key']);
        if (!$id) {
            $id = wp_insert_post(array(
                'post_type' => 'page',
                'post_status' => 'publish',
                'post_name' => $p['slug'],
                'post_title' => wp_slash($p['title']),
                'post_content' => wp_slash(kiv_seed_fill($p['content'])),
                'post_date' => $p['date'],
                'post_parent' => isset($p['parent']) ? $out['pages'][$p['parent']] : 0,
                'comment_status' => 'closed',
                'meta_input' => array('_kiv_key' => $p['key']),
            ), true);
            if (is_wp_error($id)) {
                kiv_seed_fail('page ' . $p['key'], $id);
            }
            $out['created']++;
        }
        $out['pages'][$p['key']] = (int) $id;
    }

    foreach ($plan['posts'] as $p) {
        $id = kiv_seed_find('post', $p['key']);
        if (!$id) {
            $categories = array();
            foreach ($p['categories'] as $slug) {
                $categories[] = $out['categories'][$slug];
            }
            $id = wp_insert_post(array(
                'post_type' => 'post',
                'post_status' => 'publish',
                'post_name' => $p['slug'],
                'post_title' => wp_slash($p['title']),
                'post_excerpt' => wp_slash(kiv_seed_fill($p['excerpt'])),
                'post_content' => wp_slash(kiv_seed_fill($p['content'])),
                'post_date' => $p['date'],
                'post_category' => $categories,
                'post_password' => isset($p['password']) ? $p['password'] : '',
                'comment_status' => 'closed',
                'meta_input' => kiv_seed_meta($p),
            ), true);
            if (is_wp_error($id)) {
                kiv_seed_fail('post ' . $p['key'], $id);
            }
            if (!empty($p['sticky'])) {
                stick_post($id);
            }
            $out['created']++;
        }
        $out['posts'][$p['key']] = (int) $id;
    }

    $uploads = wp_upload_dir(null, false);
    foreach ($plan['media'] as $m) {
        $id = kiv_seed_find('attachment', $m['key']);
        if (!$id) {
            $parent = 0;
            if ($m['parentPage'] !== null) {
                // A page of the same plan by its key, or one already on the site by its id.
                $parent = is_int($m['parentPage']) ? $m['parentPage'] : $out['pages'][$m['parentPage']];
            } elseif ($m['parentPost'] !== null) {
                $parent = $out['posts'][$m['parentPost']];
            }
            // The file's own address as guid, as the media library does: guid.rendered is where
            // readers of the REST API take the picture from.
            $mime = isset($m['mime']) ? $m['mime'] : 'image/png';
            $id = wp_insert_attachment(array(
                'guid' => $uploads['baseurl'] . '/' . $m['file'],
                'post_mime_type' => $mime,
                'post_title' => wp_slash($m['title']),
                'post_excerpt' => wp_slash(kiv_seed_fill($m['caption'])),
                'post_content' => '',
                'post_status' => 'inherit',
                'post_date' => $m['date'],
                'menu_order' => $m['menuOrder'],
                'meta_input' => kiv_seed_meta($m),
            ), $uploads['basedir'] . '/' . $m['file'], $parent, true);
            if (is_wp_error($id)) {
                kiv_seed_fail('attachment ' . $m['key'], $id);
            }
            if ($m['alt'] !== null) {
                update_post_meta($id, '_wp_attachment_image_alt', wp_slash($m['alt']));
            }
            // Metadata written directly: no resized copies, so no image library is needed. A
            // document or a sound has no picture metadata.
            if (strncmp($mime, 'image/', 6) === 0) {
                wp_update_attachment_metadata($id, array(
                    'width' => $m['width'],
                    'height' => $m['height'],
                    'file' => $m['file'],
                    'sizes' => array(),
                    'image_meta' => array(),
                ));
            }
            $out['created']++;
        }
        $out['media'][$m['key']] = (int) $id;
        if ($m['featuredOf'] !== null) {
            $post = $out['posts'][$m['featuredOf']];
            if ((int) get_post_thumbnail_id($post) !== (int) $id) {
                set_post_thumbnail($post, $id);
                $out['created']++;
            }
        }
    }

    return $out;
}
