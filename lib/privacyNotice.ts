// The privacy notice that a guest reads before signing up and from the profile. Signing up accepts
// the version shown, which the account keeps: a change of the text gets a new version.

export const PRIVACY_NOTICE_VERSION = '2027-01-04';

/**
 * Kept apart from the sections, since it is the same whatever contact the deployment sets; like
 * them it is in Portuguese, the language the guest reads.
 */
export const PRIVACY_NOTICE_TITLE = 'Aviso de Privacidade';

/**
 * One titled block of the notice, as plain data: it holds no markup, so the layout is left to
 * whoever shows it. The order of the sections is their order in the array that `privacyNotice`
 * returns.
 */
export interface PrivacySection {
  heading: string;
  /**
   * Plain texts in reading order, one entry per paragraph. `readonly` binds at compile time only;
   * nothing is frozen at run time.
   */
  paragraphs: readonly string[];
}

/** The notice's sections; `contact` is how the organisers are reached (a setting of the deployment). */
export function privacyNotice(contact: string): readonly PrivacySection[] {
  // Builds new arrays and objects on each call, so callers share no state. Only the last paragraph
  // of the last section depends on `contact`, which is inserted as it stands, without trimming or
  // a check for empty, and followed by a full stop: "a secretaria" gives "fale com a secretaria.",
  // and an empty text would leave "fale com ." there. Another contact changes the text shown but
  // not `PRIVACY_NOTICE_VERSION`, a constant of its own that has to be changed by hand along with
  // the wording here. The paragraph on rights quotes the label “Baixar meus dados”, so the two
  // must be kept the same.
  return [
    {
      heading: 'O que guardamos',
      paragraphs: [
        'Da sua conta: o e-mail e a senha (guardada apenas como um resumo criptográfico, do qual ela não pode ser recuperada), o CRM e o estado com que você se cadastrou.',
        'Do seu perfil: nome, CRM, estado e cidade.',
        'O que você envia pelo aplicativo: as perguntas aos palestrantes, as respostas da pesquisa de satisfação e os pedidos de material por e-mail.',
        'O que você marca no aplicativo: as palestras da sua agenda, se quer lembretes delas e as perguntas da plateia que você apoiou.',
        'Para as notificações, o registro do aparelho no serviço de push, ligado à sua conta enquanto você estiver conectado nele, para que os lembretes da sua agenda cheguem só a você.',
        'Da sua presença: o check-in na entrada do evento (quando foi feito e por qual membro da organização) e, quando você o pede, o seu certificado de participação, com nome, CRM, evento, data, carga horária e um código de verificação.',
        'A organização guarda também um registro das suas próprias ações (check-ins, liberação dos certificados, desativação e exclusão de contas, notificações enviadas), com quem as fez, quando e sobre quem.',
        'Neste aparelho: o aplicativo guarda, só para a sua conta, o que você viu por último das informações do evento, da agenda, dos palestrantes, das notificações e da sua agenda, para mostrá-los sem conexão. Isso é apagado do aparelho quando você sai da conta ou quando a sua sessão termina.',
      ],
    },
    {
      heading: 'Para quê',
      paragraphs: [
        'O evento é só para convidados: o CRM confirma o seu convite. Os demais dados servem aos serviços do evento: responder às suas perguntas, enviar o material pedido, avaliar o evento e avisar sobre a programação.',
        'O check-in confirma que você esteve no evento: só quem esteve recebe o certificado. Com o código de verificação, qualquer pessoa confere o certificado numa página pública, que mostra apenas as iniciais do seu nome, o evento e a data.',
      ],
    },
    {
      heading: 'Por quanto tempo',
      paragraphs: [
        'Até a data de exclusão definida pela organização do evento, quando todas as contas de convidados e os seus dados são apagados, ou antes, quando você pedir a exclusão.',
        'Com a exclusão vão também o check-in e o certificado: o código de verificação deixa de ser válido na página pública, e o certificado que você recebeu não pode mais ser conferido por ela. O registro das ações da organização deixa de nomear você.',
      ],
    },
    {
      heading: 'Seus direitos',
      paragraphs: [
        'Pela Lei Geral de Proteção de Dados (LGPD, Lei nº 13.709/2018), você pode pedir acesso, correção e exclusão dos seus dados. Uma cópia deles, com o check-in e o certificado, pode ser baixada a qualquer momento no seu perfil, em “Baixar meus dados”; o nome, o CRM, o estado e a cidade você corrige ali mesmo.',
        `Para pedir a exclusão ou tirar dúvidas, fale com ${contact}.`,
      ],
    },
  ];
}
