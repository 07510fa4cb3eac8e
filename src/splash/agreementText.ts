/** The agreement's words, the same in every drawing of it. */
export const AGREEMENT_TITLE = '用户协议及私隐政策\n';
export const AGREEMENT_INTRO = '尊敬的Quorvel用户们：我们十分重视您的个人信息和隐私权益保护，为此请在使用该APP前仔细阅读';
export const AGREEMENT_OUTRO =
  '。以帮助您了解和维护自己的隐私权益。请您知悉，您同意用户协议和隐私政策代表您已经了解应用提供功能所需的必要个人信息，我们将按照上述内容中约定的权利和义务来处理您的个人信息。如您已经充分了解，点击“同意”开始使用APP。';

export const AGREEMENT_BLUE = '#2196F3';
export const AGREEMENT_GREY = '#9E9E9E';
