/**
 * The texts of the service that reach a citizen: the password pages, the public project page and
 * the refusals that the app shows. Each comes in the app's five languages, chosen by the
 * request's `Accept-Language`; anything else gets English. Placeholders are `{name}`. A language
 * stays marked as a draft until a speaker has reviewed it (see the README's "Translating"); the
 * translation check in `npm run lint` holds every language to English's keys and placeholders.
 */

export type ServiceLanguage = 'en' | 'pcm' | 'ha' | 'yo' | 'ig';

/**
 * The codes that `isServiceLanguage` accepts. This list and the `ServiceLanguage` union are kept
 * by hand side by side: a code added to the union alone compiles here, yet `requestLanguage` would
 * never pick it and its readers would get English. The choice of language does not look at
 * `reviewed`, so a draft is served just like a reviewed language.
 */
export const SERVICE_LANGUAGES: readonly { code: ServiceLanguage; reviewed: boolean }[] = [
  { code: 'en', reviewed: true },
  { code: 'pcm', reviewed: true },
  { code: 'ha', reviewed: false },
  { code: 'yo', reviewed: false },
  { code: 'ig', reviewed: false },
];

/**
 * The English table has no type annotation because the other types are derived from it: adding a
 * key here makes each translation fail to compile until it has the key too. The `refusal.` entries
 * do double duty. `refusalIn` recognises a message by comparing it with these texts, so their
 * wording, case and punctuation must equal what the service sends, or the message goes out
 * untranslated.
 */
const en = {
  'reset.title': 'Reset your password',
  'reset.intro':
    'Enter the e-mail address of your account. We will send you a link to set a new password.',
  'reset.email': 'Email Address',
  'reset.send': 'Send reset link',
  'reset.bad_email': 'Enter a valid e-mail address.',
  'reset.unavailable_title': 'Password reset is unavailable',
  'reset.unavailable': 'Mail is not configured on this service. Please contact its operator.',
  'reset.mail_subject': 'Reset your WardLens password',
  'reset.mail_body':
    'Someone asked to reset the password of your WardLens account.\n\nOpen this link within one hour to choose a new password:\n{link}\n\nIf it was not you, ignore this message; your password stays as it is.\n',
  'reset.check_title': 'Check your mail',
  'reset.check':
    'If an account exists for that address, we have sent it a link to choose a new password. The link works once, within one hour.',
  'reset.link_title': 'Reset link',
  'reset.invalid_title': 'This link does not work',
  'reset.invalid': 'The reset link is invalid, already used or expired.',
  'reset.ask_again': 'Ask for a new link',
  'reset.choose_title': 'Choose a new password',
  'reset.new_password': 'New password (at least {min} characters)',
  'reset.repeat': 'Repeat the new password',
  'reset.set': 'Set password',
  'reset.differ': 'The two passwords differ.',
  'reset.length': 'Choose a password of {min} to 1024 characters.',
  'reset.changed_title': 'Password changed',
  'reset.changed':
    'Your new password is set. Sign in with it in the app; other devices have been signed out.',
  'project.not_found_title': 'Project not found',
  'project.not_found': 'There is no project at this address. It may have been removed.',
  'project.photo': 'Photo {number} of {title}',
  'project.location': 'Location',
  'project.amount_appropriated': 'Amount Appropriated',
  'project.amount_funded': 'Amount Funded',
  'project.mda': 'MDA',
  'project.contractor': 'Contractor',
  'project.state': 'State',
  'project.year': 'Fiscal Year',
  'project.lawmaker': 'Lawmaker',
  'project.awarded': 'Awarded',
  'project.not_awarded': 'Not Awarded',
  'project.counts':
    '{likes} likes · {dislikes} dislikes · {comments} comments · {following} following',
  'progress.title': 'Progress',
  'progress.work_done': 'Work done',
  'progress.money_released': 'Money released',
  'progress.money_ahead': 'Money released is ahead of the work',
  'progress.stale': 'No progress reported for over six months',
  'progress.stale_days': 'No progress reported for over {days} days',
  'progress.none': 'No progress reported yet',
  'progress.done': '{percent}% done',
  'progress.released': ' · {percent}% released',
  'progress.photo_of': 'Photo of {title}',
  'progress.scheduled': 'Scheduled',
  'progress.met': 'Met',
  'progress.not_met': 'Not met',
  'progress.partly_met': 'Partly met',
  'refusal.too_many_account':
    'too many failed sign-ins for this account: reset your password to get back in now, or try again later',
  'refusal.too_many_address': 'too many failed sign-ins from this network, try again later',
  'refusal.bad_email': 'email is not an e-mail address',
  'refusal.passwords_differ': 'password and password2 differ',
  'refusal.password_short': 'password must have at least {min} characters',
  'refusal.heic': 'HEIC photos cannot be read here: please send the photo as JPEG',
  'refusal.commenting_too_fast': 'You are commenting too fast, please wait a minute',
  'refusal.reporting_too_fast': 'You are reporting too fast, please try again in an hour',
  'refusal.search_slow': 'the search took too long; try again, or narrow it with filters',
};

/**
 * The exact union of the keys above, so a misspelt key in a call of `text` is a compile error and
 * not a blank on the page.
 */
export type TextKey = keyof typeof en;
/**
 * A translation must hold each English key, and an object literal with an extra key is refused as
 * well. The values are plain strings, so the compiler does not notice a placeholder that is
 * missing or misspelt.
 */
type Texts = Record<TextKey, string>;

/**
 * Placeholders keep their English names inside the translated sentence, because `text` fills them
 * by name: `progress.done` with a percent of 40 gives "40% don finish". The space and dot that
 * open `progress.released` are part of the text and are kept, since nothing trims a text on its
 * way out.
 */
const pcm: Texts = {
  'reset.title': 'Change your password',
  'reset.intro':
    'Put the e-mail address of your account. We go send you link wey you go use set new password.',
  'reset.email': 'Email Address',
  'reset.send': 'Send the link',
  'reset.bad_email': 'Put correct e-mail address.',
  'reset.unavailable_title': 'You no fit change password now',
  'reset.unavailable':
    'Dem never set mail for this service. Abeg talk to the people wey dey run am.',
  'reset.mail_subject': 'Change your WardLens password',
  'reset.mail_body':
    'Person ask make we change the password of your WardLens account.\n\nOpen this link before one hour pass, make you choose new password:\n{link}\n\nIf no be you, just leave this message; your password go still dey as e dey.\n',
  'reset.check_title': 'Check your mail',
  'reset.check':
    'If account dey for that address, we don send am link to choose new password. The link go work only once, before one hour pass.',
  'reset.link_title': 'Link to change password',
  'reset.invalid_title': 'This link no dey work',
  'reset.invalid': 'The link no correct, person don use am before, or e don expire.',
  'reset.ask_again': 'Ask for new link',
  'reset.choose_title': 'Choose new password',
  'reset.new_password': 'New password (at least {min} characters)',
  'reset.repeat': 'Type the new password again',
  'reset.set': 'Set the password',
  'reset.differ': 'The two passwords no be the same.',
  'reset.length': 'Choose password wey get {min} to 1024 characters.',
  'reset.changed_title': 'Password don change',
  'reset.changed':
    'Your new password don set. Use am enter the app; we don comot your account for the other phones.',
  'project.not_found_title': 'We no see the project',
  'project.not_found': 'No project dey for this address. Maybe dem don remove am.',
  'project.photo': 'Photo {number} of {title}',
  'project.location': 'Where e dey',
  'project.amount_appropriated': 'Money wey dem approve',
  'project.amount_funded': 'Money wey dem don release',
  'project.mda': 'MDA',
  'project.contractor': 'Contractor',
  'project.state': 'State',
  'project.year': 'Budget Year',
  'project.lawmaker': 'Lawmaker',
  'project.awarded': 'Dem don give contract',
  'project.not_awarded': 'Dem never give contract',
  'project.counts':
    '{likes} likes · {dislikes} dislikes · {comments} comments · {following} dey follow',
  'progress.title': 'How far the work don go',
  'progress.work_done': 'Work wey dem don do',
  'progress.money_released': 'Money wey dem don release',
  'progress.money_ahead': 'The money wey dem release pass the work wey dem don do',
  'progress.stale': 'Nobody report progress for over six months',
  'progress.stale_days': 'Nobody report progress for over {days} days',
  'progress.none': 'Nobody report progress yet',
  'progress.done': '{percent}% don finish',
  'progress.released': ' · {percent}% money don comot',
  'progress.photo_of': 'Photo of {title}',
  'progress.scheduled': 'E dey plan',
  'progress.met': 'E don happen',
  'progress.not_met': 'E no happen',
  'progress.partly_met': 'E happen small',
  'refusal.too_many_account':
    'you don try enter this account too many times: change your password make you enter now, or try again later',
  'refusal.too_many_address':
    'people don try enter too many times from this network, try again later',
  'refusal.bad_email': 'the email no be correct e-mail address',
  'refusal.passwords_differ': 'the two passwords no be the same',
  'refusal.password_short': 'password must get at least {min} characters',
  'refusal.heic': 'We no fit read HEIC photo here: abeg send the photo as JPEG',
  'refusal.commenting_too_fast': 'You dey comment too fast, abeg wait one minute',
  'refusal.reporting_too_fast': 'You dey report too fast, abeg try again after one hour',
  'refusal.search_slow': 'the search take too long; try again, or use filter make e small',
};

/**
 * A placeholder may move to where the grammar wants it. English puts the number before its noun,
 * "at least {min} characters", while here it comes after, so a `min` of 8 ends the sentence with
 * "haruffa 8". The order matters only in the English refusals, where it decides which captured
 * value belongs to which name.
 */
const ha: Texts = {
  'reset.title': 'Sake saita kalmar sirrinka',
  'reset.intro':
    'Shigar da adireshin imel na asusunka. Za mu aiko maka da mahaɗi don saita sabuwar kalmar sirri.',
  'reset.email': 'Adireshin Imel',
  'reset.send': 'Aika mahaɗin',
  'reset.bad_email': 'Shigar da ingantaccen adireshin imel.',
  'reset.unavailable_title': 'Ba za a iya sake saita kalmar sirri ba',
  'reset.unavailable':
    'Ba a saita imel a wannan sabis ɗin ba. Da fatan a tuntuɓi masu gudanar da shi.',
  'reset.mail_subject': 'Sake saita kalmar sirrinka ta WardLens',
  'reset.mail_body':
    'Wani ya nemi a sake saita kalmar sirrin asusunka na WardLens.\n\nBuɗe wannan mahaɗin cikin awa ɗaya don zaɓar sabuwar kalmar sirri:\n{link}\n\nIdan ba kai ba ne, ka yi watsi da wannan saƙon; kalmar sirrinka za ta kasance yadda take.\n',
  'reset.check_title': 'Duba imel ɗinka',
  'reset.check':
    'Idan akwai asusu da wannan adireshin, mun aika masa mahaɗi don zaɓar sabuwar kalmar sirri. Mahaɗin yana aiki sau ɗaya, cikin awa ɗaya.',
  'reset.link_title': 'Mahaɗin sake saitawa',
  'reset.invalid_title': 'Wannan mahaɗin ba ya aiki',
  'reset.invalid': 'Mahaɗin bai dace ba, an riga an yi amfani da shi ko lokacinsa ya ƙare.',
  'reset.ask_again': 'Nemi sabon mahaɗi',
  'reset.choose_title': 'Zaɓi sabuwar kalmar sirri',
  'reset.new_password': 'Sabuwar kalmar sirri (aƙalla haruffa {min})',
  'reset.repeat': 'Maimaita sabuwar kalmar sirri',
  'reset.set': 'Saita kalmar sirri',
  'reset.differ': 'Kalmomin sirri biyun sun bambanta.',
  'reset.length': 'Zaɓi kalmar sirri mai haruffa {min} zuwa 1024.',
  'reset.changed_title': 'An canza kalmar sirri',
  'reset.changed':
    'An saita sabuwar kalmar sirrinka. Shiga da ita a cikin manhajar; an fitar da sauran na’urori.',
  'project.not_found_title': 'Ba a sami aikin ba',
  'project.not_found': 'Babu aiki a wannan adireshin. Wataƙila an cire shi.',
  'project.photo': 'Hoto {number} na {title}',
  'project.location': 'Wuri',
  'project.amount_appropriated': 'Kuɗin da aka ware',
  'project.amount_funded': 'Kuɗin da aka bayar',
  'project.mda': 'MDA',
  'project.contractor': 'Ɗan kwangila',
  'project.state': 'Jiha',
  'project.year': 'Shekarar Kasafi',
  'project.lawmaker': 'Ɗan Majalisa',
  'project.awarded': 'An Bayar',
  'project.not_awarded': 'Ba a Bayar ba',
  'project.counts':
    '{likes} so · {dislikes} rashin so · {comments} sharhi · {following} masu bibiya',
  'progress.title': 'Ci gaba',
  'progress.work_done': 'Aikin da aka yi',
  'progress.money_released': 'Kuɗin da aka saki',
  'progress.money_ahead': 'Kuɗin da aka saki ya wuce aikin da aka yi',
  'progress.stale': 'Ba a bayar da rahoton ci gaba ba fiye da wata shida',
  'progress.stale_days': 'Ba a bayar da rahoton ci gaba ba fiye da kwanaki {days}',
  'progress.none': 'Ba a bayar da rahoton ci gaba ba tukuna',
  'progress.done': '{percent}% an gama',
  'progress.released': ' · {percent}% an saki',
  'progress.photo_of': 'Hoton {title}',
  'progress.scheduled': 'An tsara',
  'progress.met': 'An cika',
  'progress.not_met': 'Ba a cika ba',
  'progress.partly_met': 'An cika wani ɓangare',
  'refusal.too_many_account':
    'an yi ƙoƙarin shiga wannan asusu sau da yawa ba tare da nasara ba: sake saita kalmar sirrinka don shiga yanzu, ko ka sake gwadawa daga baya',
  'refusal.too_many_address':
    'an yi ƙoƙarin shiga sau da yawa daga wannan hanyar sadarwa, ka sake gwadawa daga baya',
  'refusal.bad_email': 'imel ɗin ba adireshin imel ba ne',
  'refusal.passwords_differ': 'kalmomin sirri biyun sun bambanta',
  'refusal.password_short': 'kalmar sirri dole ta kasance aƙalla haruffa {min}',
  'refusal.heic': 'Ba a iya karanta hotunan HEIC a nan: da fatan a aika hoton a matsayin JPEG',
  'refusal.commenting_too_fast': 'Kana yin sharhi da sauri sosai, da fatan ka jira minti ɗaya',
  'refusal.reporting_too_fast':
    'Kana kai rahoto da sauri sosai, da fatan ka sake gwadawa bayan awa ɗaya',
  'refusal.search_slow':
    'binciken ya ɗauki lokaci mai tsawo; sake gwadawa, ko ka taƙaita shi da matattara',
};

/**
 * Many letters here are a dotted vowel followed by a combining tone mark, as in "ọ̀", which takes
 * more than one code point. An edit has to keep the pair together, and whatever sends these texts
 * has to say that they are UTF-8, as the project page does in its content type.
 */
const yo: Texts = {
  'reset.title': 'Tún ọ̀rọ̀ aṣínà rẹ ṣe',
  'reset.intro': 'Tẹ àdírẹ́sì ímeèlì àkáǹtì rẹ. A ó fi ìjápọ̀ ránṣẹ́ sí ọ láti ṣètò ọ̀rọ̀ aṣínà tuntun.',
  'reset.email': 'Àdírẹ́sì Ímeèlì',
  'reset.send': 'Fi ìjápọ̀ ránṣẹ́',
  'reset.bad_email': 'Tẹ àdírẹ́sì ímeèlì tó tọ́.',
  'reset.unavailable_title': 'A kò lè tún ọ̀rọ̀ aṣínà ṣe báyìí',
  'reset.unavailable': 'A kò tíì ṣètò ímeèlì fún iṣẹ́ yìí. Jọ̀wọ́ kàn sí àwọn tó ń ṣàkóso rẹ̀.',
  'reset.mail_subject': 'Tún ọ̀rọ̀ aṣínà WardLens rẹ ṣe',
  'reset.mail_body':
    'Ẹnìkan béèrè láti tún ọ̀rọ̀ aṣínà àkáǹtì WardLens rẹ ṣe.\n\nṢí ìjápọ̀ yìí láàárín wákàtí kan láti yan ọ̀rọ̀ aṣínà tuntun:\n{link}\n\nTí kì í bá ṣe ìwọ, fojú fo ìfiránṣẹ́ yìí; ọ̀rọ̀ aṣínà rẹ yóò wà bí ó ti wà.\n',
  'reset.check_title': 'Ṣàyẹ̀wò ímeèlì rẹ',
  'reset.check':
    'Tí àkáǹtì bá wà fún àdírẹ́sì yẹn, a ti fi ìjápọ̀ ránṣẹ́ sí i láti yan ọ̀rọ̀ aṣínà tuntun. Ìjápọ̀ náà ń ṣiṣẹ́ lẹ́ẹ̀kan, láàárín wákàtí kan.',
  'reset.link_title': 'Ìjápọ̀ àtúnṣe',
  'reset.invalid_title': 'Ìjápọ̀ yìí kò ṣiṣẹ́',
  'reset.invalid': 'Ìjápọ̀ náà kò tọ́, a ti lò ó tẹ́lẹ̀ tàbí àkókò rẹ̀ ti kọjá.',
  'reset.ask_again': 'Béèrè ìjápọ̀ tuntun',
  'reset.choose_title': 'Yan ọ̀rọ̀ aṣínà tuntun',
  'reset.new_password': 'Ọ̀rọ̀ aṣínà tuntun (ó kéré tán àmì {min})',
  'reset.repeat': 'Tún ọ̀rọ̀ aṣínà tuntun tẹ̀',
  'reset.set': 'Ṣètò ọ̀rọ̀ aṣínà',
  'reset.differ': 'Àwọn ọ̀rọ̀ aṣínà méjèèjì kò bára mu.',
  'reset.length': 'Yan ọ̀rọ̀ aṣínà tí ó ní àmì {min} sí 1024.',
  'reset.changed_title': 'A ti yí ọ̀rọ̀ aṣínà padà',
  'reset.changed':
    'A ti ṣètò ọ̀rọ̀ aṣínà tuntun rẹ. Fi wọlé nínú áàpù; a ti mú àwọn ẹ̀rọ mìíràn jáde.',
  'project.not_found_title': 'A kò rí iṣẹ́ akanṣe náà',
  'project.not_found': 'Kò sí iṣẹ́ akanṣe ní àdírẹ́sì yìí. Ó lè jẹ́ pé a ti yọ ọ́ kúrò.',
  'project.photo': 'Fọ́tò {number} ti {title}',
  'project.location': 'Ibùdó',
  'project.amount_appropriated': 'Owó tí a yà sọ́tọ̀',
  'project.amount_funded': 'Owó tí a ti san',
  'project.mda': 'MDA',
  'project.contractor': 'Agbaṣẹ́ṣe',
  'project.state': 'Ìpínlẹ̀',
  'project.year': 'Ọdún Ìṣúná',
  'project.lawmaker': 'Aṣòfin',
  'project.awarded': 'A ti Fún Un',
  'project.not_awarded': 'A Kò Tíì Fún Un',
  'project.counts': '{likes} ìfẹ́ràn · {dislikes} àìfẹ́ràn · {comments} ọ̀rọ̀ · {following} ń tẹ̀lé',
  'progress.title': 'Ìtẹ̀síwájú',
  'progress.work_done': 'Iṣẹ́ tí a ti ṣe',
  'progress.money_released': 'Owó tí a ti tú sílẹ̀',
  'progress.money_ahead': 'Owó tí a tú sílẹ̀ ti ju iṣẹ́ tí a ti ṣe lọ',
  'progress.stale': 'Kò sí ìròyìn ìtẹ̀síwájú fún ohun tí ó ju oṣù mẹ́fà lọ',
  'progress.stale_days': 'Kò sí ìròyìn ìtẹ̀síwájú fún ohun tí ó ju ọjọ́ {days} lọ',
  'progress.none': 'Kò sí ìròyìn ìtẹ̀síwájú síbẹ̀',
  'progress.done': '{percent}% ti parí',
  'progress.released': ' · {percent}% ti tú sílẹ̀',
  'progress.photo_of': 'Fọ́tò {title}',
  'progress.scheduled': 'A ti ṣètò rẹ̀',
  'progress.met': 'Ó ti ṣẹ',
  'progress.not_met': 'Kò ṣẹ',
  'progress.partly_met': 'Ó ṣẹ díẹ̀',
  'refusal.too_many_account':
    'ìgbìyànjú wíwọlé tí ó kùnà ti pọ̀ jù fún àkáǹtì yìí: tún ọ̀rọ̀ aṣínà rẹ ṣe láti wọlé báyìí, tàbí tún gbìyànjú nígbà míì',
  'refusal.too_many_address':
    'ìgbìyànjú wíwọlé tí ó kùnà ti pọ̀ jù láti inú nẹ́tíwọ̀ọ̀kì yìí, tún gbìyànjú nígbà míì',
  'refusal.bad_email': 'ímeèlì náà kì í ṣe àdírẹ́sì ímeèlì',
  'refusal.passwords_differ': 'àwọn ọ̀rọ̀ aṣínà méjèèjì kò bára mu',
  'refusal.password_short': 'ọ̀rọ̀ aṣínà gbọ́dọ̀ ní ó kéré tán àmì {min}',
  'refusal.heic': 'A kò lè ka fọ́tò HEIC níbí: jọ̀wọ́ fi fọ́tò náà ránṣẹ́ bí JPEG',
  'refusal.commenting_too_fast': 'O ń sọ̀rọ̀ kíákíá jù, jọ̀wọ́ dúró fún ìṣẹ́jú kan',
  'refusal.reporting_too_fast': 'O ń ròyìn kíákíá jù, jọ̀wọ́ tún gbìyànjú lẹ́yìn wákàtí kan',
  'refusal.search_slow': 'ìwádìí náà pẹ́ jù; tún gbìyànjú, tàbí dín in kù pẹ̀lú àwọn àlẹ̀mọ́',
};

/**
 * The apostrophe inside words such as "n’ime" is the typographic one. A plain one would end the
 * single-quoted literal unless it were escaped. Translated refusals are output only and are never
 * matched against, so their wording can change freely as long as the placeholders stay.
 */
const ig: Texts = {
  'reset.title': 'Tọgharịa okwuntughe gị',
  'reset.intro':
    'Tinye adreesị email nke akaụntụ gị. Anyị ga-ezitere gị njikọ iji tọọ okwuntughe ọhụrụ.',
  'reset.email': 'Adreesị Email',
  'reset.send': 'Ziga njikọ',
  'reset.bad_email': 'Tinye adreesị email ziri ezi.',
  'reset.unavailable_title': 'Enweghị ike ịtọgharị okwuntughe',
  'reset.unavailable': 'Edobeghị email na ọrụ a. Biko kpọtụrụ ndị na-elekọta ya.',
  'reset.mail_subject': 'Tọgharịa okwuntughe WardLens gị',
  'reset.mail_body':
    'Onye ọ bụla rịọrọ ka a tọgharịa okwuntughe nke akaụntụ WardLens gị.\n\nMepee njikọ a n’ime otu awa iji họrọ okwuntughe ọhụrụ:\n{link}\n\nỌ bụrụ na ọ bụghị gị, leghara ozi a anya; okwuntughe gị ga-anọgide otú ọ dị.\n',
  'reset.check_title': 'Lelee email gị',
  'reset.check':
    'Ọ bụrụ na akaụntụ dị maka adreesị ahụ, anyị ezigala ya njikọ iji họrọ okwuntughe ọhụrụ. Njikọ ahụ na-arụ ọrụ otu ugboro, n’ime otu awa.',
  'reset.link_title': 'Njikọ ntọgharị',
  'reset.invalid_title': 'Njikọ a anaghị arụ ọrụ',
  'reset.invalid': 'Njikọ ahụ ezighi ezi, ejirila ya mee ihe, ma ọ bụ oge ya agafeela.',
  'reset.ask_again': 'Rịọ njikọ ọhụrụ',
  'reset.choose_title': 'Họrọ okwuntughe ọhụrụ',
  'reset.new_password': 'Okwuntughe ọhụrụ (opekata mpe mkpụrụedemede {min})',
  'reset.repeat': 'Dee okwuntughe ọhụrụ ọzọ',
  'reset.set': 'Tọọ okwuntughe',
  'reset.differ': 'Okwuntughe abụọ ahụ adabaghị.',
  'reset.length': 'Họrọ okwuntughe nwere mkpụrụedemede {min} ruo 1024.',
  'reset.changed_title': 'Agbanweela okwuntughe',
  'reset.changed':
    'Etọọla okwuntughe ọhụrụ gị. Jiri ya banye n’ime ngwa ahụ; ewepụtala ngwaọrụ ndị ọzọ.',
  'project.not_found_title': 'Ahụghị ọrụ ahụ',
  'project.not_found': 'Enweghị ọrụ na adreesị a. O nwere ike ịbụ na ewepụla ya.',
  'project.photo': 'Foto {number} nke {title}',
  'project.location': 'Ebe ọ dị',
  'project.amount_appropriated': 'Ego e kenyere',
  'project.amount_funded': 'Ego e nyere',
  'project.mda': 'MDA',
  'project.contractor': 'Onye ọrụ nkwekọrịta',
  'project.state': 'Steeti',
  'project.year': 'Afọ Mmefu Ego',
  'project.lawmaker': 'Onye Omebe Iwu',
  'project.awarded': 'E Nyela Ya',
  'project.not_awarded': 'E Nyebeghị Ya',
  'project.counts':
    '{likes} mmasị · {dislikes} enweghị mmasị · {comments} nkwupụta · {following} na-eso',
  'progress.title': 'Ọganihu',
  'progress.work_done': 'Ọrụ e mere',
  'progress.money_released': 'Ego a tọhapụrụ',
  'progress.money_ahead': 'Ego a tọhapụrụ karịrị ọrụ e mere',
  'progress.stale': 'Enweghị akụkọ ọganihu karịa ọnwa isii',
  'progress.stale_days': 'Enweghị akụkọ ọganihu karịa ụbọchị {days}',
  'progress.none': 'Enweghị akụkọ ọganihu ugbu a',
  'progress.done': '{percent}% emechaala',
  'progress.released': ' · {percent}% a tọhapụla',
  'progress.photo_of': 'Foto {title}',
  'progress.scheduled': 'E haziri ya',
  'progress.met': 'O mezuru',
  'progress.not_met': 'O mezughị',
  'progress.partly_met': 'O mezuru ntakịrị',
  'refusal.too_many_account':
    'agbalịala ịbanye akaụntụ a ọtụtụ ugboro n’efu: tọgharịa okwuntughe gị iji banye ugbu a, ma ọ bụ nwaa ọzọ emesịa',
  'refusal.too_many_address':
    'agbalịala ịbanye ọtụtụ ugboro n’efu site na netwọk a, nwaa ọzọ emesịa',
  'refusal.bad_email': 'email ahụ abụghị adreesị email',
  'refusal.passwords_differ': 'okwuntughe abụọ ahụ adabaghị',
  'refusal.password_short': 'okwuntughe ga-enwerịrị opekata mpe mkpụrụedemede {min}',
  'refusal.heic': 'Enweghị ike ịgụ foto HEIC ebe a: biko ziga foto ahụ dị ka JPEG',
  'refusal.commenting_too_fast': 'Ị na-ekwu okwu ngwa ngwa karịa, biko chere otu nkeji',
  'refusal.reporting_too_fast': 'Ị na-akọ ngwa ngwa karịa, biko nwaa ọzọ mgbe otu awa gachara',
  'refusal.search_slow':
    'ọchụchọ ahụ were ogologo oge; nwaa ọzọ, ma ọ bụ jiri nzacha mee ka ọ dị warara',
};

/**
 * The shorthand makes each constant's name the language code, so renaming one of the tables breaks
 * this line. The `Record` type demands a table for each member of the union, which is what lets
 * `text` index by language without a check.
 */
export const SERVICE_TEXTS: Record<ServiceLanguage, Texts> = { en, pcm, ha, yo, ig };

/**
 * A type guard: where it returns true, the compiler treats the plain string as a
 * `ServiceLanguage`, so the list it consults must not hold a code that has no table.
 */
function isServiceLanguage(tag: string): tag is ServiceLanguage {
  // The comparison is exact and case matters: "ha" passes, "HA" and "ha-NG" do not. The caller has
  // to cut off the region and lower the case first.
  return SERVICE_LANGUAGES.some((language) => language.code === tag);
}

/**
 * The language of a request: the most preferred of `Accept-Language`'s tags (by their q-value,
 * then their order) whose primary subtag is one of the five; English for none or no header.
 */
export function requestLanguage(header: string | string[] | undefined): ServiceLanguage {
  // Several headers are joined with commas, which makes them one list in the order they came. A
  // missing header becomes the empty string, which still yields one entry with an empty tag; that
  // matches no language and so ends in English. Within this function the name `text` is this
  // string and hides the exported `text` function.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // For "fr, yo;q=0.8, ha-NG;q=0.9" the entries weigh 1, 0.8 and 0.9 and are ranked fr, ha, yo.
  // French is not served, so the answer is "ha". Ranking comes before the check against the five
  // languages, so unserved tags are simply passed over and do not force the fallback.
  const ranked = text
    .split(',')
    .map((part, index) => {
      // "ha-NG;q=0.9" becomes the tag "ha-NG" and the parameters ["q=0.9"]. The outer trim matters
      // because browsers usually put a space after each comma.
      const [tag = '', ...params] = part.trim().split(';');
      // The parameters are trimmed before the test, so "yo; q=0.5" is read the same as "yo;q=0.5".
      // Parameters other than q are ignored.
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // A tag without q counts as 1, the strongest preference. "q=" turns into 0 and "q=abc" into
      // NaN; the filter below drops both, along with an explicit q=0, by which the client says it
      // does not want that language.
      const weight = q === undefined ? 1 : Number(q.slice(2));
      // Only the part before the first hyphen counts, in lower case, so "HA-ng" is served as "ha".
      // The wildcard "*" stays as it is and matches no language. The index is kept so that equal
      // weights fall back to the order in the header: "ig, yo" gives "ig".
      return { primary: tag.trim().split('-')[0]!.toLowerCase(), weight, index };
    })
    .filter(({ weight }) => Number.isFinite(weight) && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // The cast is needed because the guard narrows only the destructured `primary` inside the
  // callback, not the entry that `find` returns. With no match the optional chain gives undefined
  // and English is the answer, even for a client that sent "en;q=0", as there is nothing else to
  // serve it.
  return (
    (ranked.find(({ primary }) => isServiceLanguage(primary))?.primary as ServiceLanguage) ?? 'en'
  );
}

/** The text of `key` in `language`, with each `{name}` replaced by `params[name]`. */
export function text(
  language: ServiceLanguage,
  key: TextKey,
  params: Record<string, string | number> = {},
): string {
  // The replacement is a function so that its result goes in literally: a project title holding
  // "$&" or "$1" would otherwise be read as a replacement pattern. Testing with `in` and not for
  // truth lets a 0 through, so a project without likes shows "0 likes". A name that was not passed
  // leaves its braces visible. The text is scanned once, so a value that itself contains "{title}"
  // is not filled again. The values are not escaped, so a caller writing HTML has to escape the
  // result, as the project page does.
  return SERVICE_TEXTS[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** Each refusal's English text as a pattern, its placeholders matching any value. */
const REFUSALS = (Object.keys(en) as TextKey[])
  .filter((key) => key.startsWith('refusal.'))
  .map((key) => {
    // The placeholder names in the order they occur. Position i here belongs to capture group i +
    // 1 of the finished pattern, and `refusalIn` relies on that pairing.
    const names: string[] = [];
    // Splitting on a pattern with a capture group keeps the captured names in the result, so fixed
    // wording sits at even indexes and names at odd ones: "password must have at least {min}
    // characters" gives ["password must have at least ", "min", " characters"]. A text without
    // placeholders gives a single even part.
    const source = en[key]
      .split(/\{(\w+)\}/)
      .map((part, i) => {
        // Fixed wording is escaped so that characters with a meaning in patterns, such as a full
        // stop, stand only for themselves.
        if (i % 2 === 0) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        // This has to run once for each group that is returned, in the same order, or the values
        // would be filled in under the wrong names.
        names.push(part);
        return '(.+?)';
      })
      .join('');
    // Anchored at both ends, so a longer message that merely contains a refusal is not taken for
    // one. The example above becomes "^password must have at least (.+?) characters$". There is no
    // `g` flag, so `exec` keeps no position between calls and one compiled pattern can serve all
    // requests.
    return { key, names, pattern: new RegExp(`^${source}$`) };
  });

/**
 * A refusal's message in `language` when it is one of the refusals that the app shows a user;
 * any other message (a developer's, such as a missing parameter) stays as it is.
 */
export function refusalIn(language: ServiceLanguage, message: string): string {
  // The service words its messages in English, so there is nothing to translate and the patterns
  // need not be tried.
  if (language === 'en') return message;
  // The patterns are tried in the order of the English table and the first match wins. If two
  // refusals could match the same message, the earlier entry would decide.
  for (const { key, names, pattern } of REFUSALS) {
    const match = pattern.exec(message);
    if (!match) continue;
    // `match[0]` is the whole message, so the values start at index 1. "password must have at
    // least 8 characters" gives { min: "8" }, and in Hausa that becomes "kalmar sirri dole ta
    // kasance aƙalla haruffa 8". A refusal without placeholders passes an empty object.
    return text(language, key, Object.fromEntries(names.map((name, i) => [name, match[i + 1]!])));
  }
  // A message that fits no pattern is returned unchanged and not reported. A refusal whose wording
  // no longer agrees with the English table therefore still reaches the user, but in English.
  return message;
}
