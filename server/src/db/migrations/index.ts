// The migrations in the order they run. Add a new file with the next number and list it here;
// never edit one that has shipped.
import type { Migration } from 'kysely';
import * as m001 from './001_people';
import * as m002 from './002_relations';
import * as m003 from './003_posts';
import * as m004 from './004_blackboard';
import * as m005 from './005_messaging';
import * as m006 from './006_letters_and_stars';
import * as m007 from './007_service_content';
import * as m008 from './008_search';
import * as m020 from './020_people_nearby';
import * as m030 from './030_community_order';
import * as m060 from './060_feed_indexes';
import * as m061 from './061_post_image_list';
import * as m080 from './080_snapped_positions';
import * as m081 from './081_sign_in_limits';
import * as m110 from './110_chat_voice_and_recall';
import * as m120 from './120_demo_seed';
import * as m121 from './121_rate_hits';
import * as m122 from './122_write_versions';
import * as m123 from './123_write_notifications';
import * as m125 from './125_once_only_rules';
import * as m126 from './126_sign_in_limits_per_client';
import * as m127 from './127_upload_owners';
import * as m128 from './128_rate_hits_sweep';
import * as m129 from './129_feed_page_scopes';
import * as m130 from './130_session_notifications';
import * as m131 from './131_short_keyword_grams';
import * as m132 from './132_top_level_comments';
import * as m140 from './140_moderation';
import * as m141 from './141_moderation_notices';
import * as m142 from './142_hidden_posts_drop_feed_pages';
import * as m150 from './150_live_events';
import * as m153 from './153_idempotent_requests';
import * as m154 from './154_push_subscriptions';
import * as m157 from './157_video_jobs';

/**
 * Each key is the name Kysely's migrator records once that migration has run, so renaming or
 * removing a key makes a database that already ran it fail its next migration. The migrator sorts
 * by key, not by position here; the three-digit prefix makes text order equal number order
 * ('020_people_nearby' before '110_chat_voice_and_recall', where a bare '20' would sort after
 * '110'). Gaps in the numbers are harmless, but by default a gap can't be filled later: a '124_'
 * key added where '157_video_jobs' has run sorts before an executed one and is refused. Each
 * module is used whole as the Migration, so it must export up; down is optional to the type.
 */
export const migrations: Record<string, Migration> = {
  '001_people': m001,
  '002_relations': m002,
  '003_posts': m003,
  '004_blackboard': m004,
  '005_messaging': m005,
  '006_letters_and_stars': m006,
  '007_service_content': m007,
  '008_search': m008,
  '020_people_nearby': m020,
  '030_community_order': m030,
  '060_feed_indexes': m060,
  '061_post_image_list': m061,
  '080_snapped_positions': m080,
  '081_sign_in_limits': m081,
  '110_chat_voice_and_recall': m110,
  '120_demo_seed': m120,
  '121_rate_hits': m121,
  '122_write_versions': m122,
  '123_write_notifications': m123,
  '125_once_only_rules': m125,
  '126_sign_in_limits_per_client': m126,
  '127_upload_owners': m127,
  '128_rate_hits_sweep': m128,
  '129_feed_page_scopes': m129,
  '130_session_notifications': m130,
  '131_short_keyword_grams': m131,
  '132_top_level_comments': m132,
  '140_moderation': m140,
  '141_moderation_notices': m141,
  '142_hidden_posts_drop_feed_pages': m142,
  '150_live_events': m150,
  '153_idempotent_requests': m153,
  '154_push_subscriptions': m154,
  '157_video_jobs': m157,
};
