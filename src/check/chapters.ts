// The twelve chapters of the catalogue: keys in order and their titles.
export const chapterList = ['第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章', '第十章', '第十一章', '第十二章', '第十三章'] as const

export const chapterNameList: Record<string, string> = {
  第二章: '证书与文件',
  第三章: '船员管理',
  第四章: '航行安全',
  第五章: '安全管理',
  第六章: '防止污染',
  第七章: '结构状况与维护保养',
  第八章: '货物与压载系统',
  第九章: '系泊与锚泊',
  第十章: '通信导航',
  第十一章: '机舱与舵机系统',
  第十二章: '总体外观与状况',
  第十三章: '冰区操作',
}
