/*
 * Builds the Turkish personal-data notice, together with the consent to commercial messages, as
 * one plain string from the organizer settings. Each of the three details first goes through a
 * blank check and is then set into fixed paragraphs, so the text has no gaps even when no setting
 * is given. The result carries no markup and nothing in it is escaped.
 */
import type { OrganizerSettings } from './platform/settings';

/**
 * Kept apart from the body: noticeText does not include it, so a caller that wants the heading has
 * to draw it. The string ends in a space, which counts in an exact comparison.
 */
export const NOTICE_TITLE =
  'KİŞİLER VERİLERİN KORUNMASI AYDINLATMA METNİ ve TİCARİ ELEKTRONİK İLETİ MUVAFAKATNAMESİ ';

/**
 * Used for the name, the e-mail and the phone alike, both after a label and inside sentences.
 * noticeText.test.ts spells the phrase out, so the two have to change together.
 */
const UNSET = '(kongre düzenleyicisi tarafından bildirilecektir)';

/** The personal-data notice; the data controller's details come from the deployment's settings. */
export function noticeText(s: OrganizerSettings): string {
  // Trimming serves the blank test only: '  ' gives the placeholder, while ' Kurul ' is returned
  // with its spaces.
  const or = (v: string | undefined) => (v === undefined || v.trim() === '' ? UNSET : v);
  // Resolved once up front, because the name appears in three paragraphs and the e-mail in two,
  // and they must agree within one notice.
  const name = or(s.organizerName);
  const email = or(s.organizerEmail);
  const phone = or(s.organizerPhone);
  // An empty entry becomes a blank line. The breaks are newline characters, which HTML collapses
  // unless the element's style preserves white space.
  return [
    'A- 6698 SAYILI KİŞİSEL VERİLERİN KORUNMASI KANUNU KAPSAMINDA AYDINLATMA METNİ',
    '',
    `Veri Sorumlusu: ${name}`,
    '',
    `6698 sayılı Kişisel Verilerin Korunması Kanunu ("KVKK") uyarınca, kongre katılımcılarına ait kişisel veriler, veri sorumlusu sıfatıyla ${name} tarafından aşağıda açıklanan kapsamda işlenmektedir.`,
    '',
    '1. Kişisel Verilerin İşlenme Amacı',
    'Adınız, soyadınız, unvanınız, kurumunuz, e-posta adresiniz, telefon numaranız ve kongre kayıt bilgileriniz; kongreye kaydınızın yapılması, yaka kartınızın düzenlenmesi, uygulamaya girişinizin sağlanması, bilimsel programın ve sunumların size iletilmesi, oturumlarda soru sorma, canlı oylama, münazara oylaması ve anketlere katılımınızın yürütülmesi, puan oyununun işletilmesi, talep ettiğiniz sunum belgelerinin e-posta ile gönderilmesi, duyuruların iletilmesi ve yasal yükümlülüklerin yerine getirilmesi amaçlarıyla işlenmektedir.',
    '',
    '2. Kişisel Verilerin Toplanma Yöntemi ve Hukuki Sebebi',
    'Kişisel verileriniz; kongre kayıt formu, yaka kartınızdaki kod, mobil uygulama ve elektronik ortamlar aracılığıyla otomatik veya kısmen otomatik yollarla toplanmaktadır. Verileriniz KVKK’nın 5. maddesinde belirtilen bir sözleşmenin kurulması veya ifasıyla doğrudan ilgili olması, veri sorumlusunun hukuki yükümlülüğünü yerine getirebilmesi ve ilgili kişinin temel hak ve özgürlüklerine zarar vermemek kaydıyla veri sorumlusunun meşru menfaatleri hukuki sebeplerine dayanılarak işlenmektedir.',
    '',
    '3. İşlenen Kişisel Verilerin Kimlere ve Hangi Amaçla Aktarılabileceği',
    'Kişisel verileriniz, yukarıda belirtilen amaçlarla sınırlı olarak; kongrenin düzenlenmesinde hizmet alınan iş ortaklarına, teknik altyapı ve bildirim hizmeti sağlayıcılarına ve talep halinde yetkili kamu kurum ve kuruluşlarına KVKK’nın 8. ve 9. maddelerine uygun olarak aktarılabilecektir.',
    '',
    '4. Veri Sorumlusuna Başvuru Yolları ve İlgili Kişinin Hakları',
    'KVKK’nın 11. maddesi uyarınca; kişisel verilerinizin işlenip işlenmediğini öğrenme, işlenmişse buna ilişkin bilgi talep etme, işlenme amacını ve amacına uygun kullanılıp kullanılmadığını öğrenme, yurt içinde veya yurt dışında aktarıldığı üçüncü kişileri bilme, eksik veya yanlış işlenmişse düzeltilmesini, silinmesini veya yok edilmesini isteme, bu işlemlerin aktarıldığı üçüncü kişilere bildirilmesini isteme, münhasıran otomatik sistemlerle analiz edilmesi suretiyle aleyhinize bir sonucun ortaya çıkmasına itiraz etme ve kanuna aykırı işlenmesi sebebiyle zarara uğramanız halinde zararın giderilmesini talep etme haklarına sahipsiniz.',
    `Bu haklarınıza ilişkin taleplerinizi ${email} e-posta adresine veya ${phone} numaralı telefona iletebilirsiniz. Başvurularınız en geç otuz gün içinde ücretsiz olarak sonuçlandırılacaktır.`,
    '',
    'B- 6563 SAYILI ELEKTRONİK TİCARETİN DÜZENLENMESİ HAKKINDA KANUN KAPSAMINDA TİCARİ ELEKTRONİK İLETİ MUVAFAKATNAMESİ',
    '',
    `6563 sayılı Elektronik Ticaretin Düzenlenmesi Hakkında Kanun ve ilgili mevzuat uyarınca; ${name} tarafından kongre, bilimsel etkinlikler, duyurular ve kampanyalar hakkında tarafıma e-posta, kısa mesaj, anlık bildirim ve benzeri elektronik iletişim araçlarıyla ticari elektronik ileti gönderilmesine onay veriyorum. Bu onayı dilediğim zaman, hiçbir gerekçe göstermeksizin ve ücretsiz olarak ${email} adresine başvurarak veya iletilerdeki ret bağlantısını kullanarak geri alabileceğimi biliyorum.`,
  ].join('\n');
}
