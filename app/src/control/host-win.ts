// The Windows input-and-screen host, written to kexaro-hands.ps1 at each start:
// Windows PowerShell 5.1 reading one JSON request a line and writing one JSON
// reply a line. Requests are only ever data: no field becomes script text.
//
// Coordinates: the host makes itself per-monitor DPI-aware before anything
// else, so UI Automation rectangles, GetCursorPos and SetCursorPos all speak
// physical pixels, and the points of `snap` and `edits` are the points that
// `move` and `click` take.

/**
 * The window choice shared with the window reader's scripts: `Owner`, `TopWin` and `Title`,
 * over the class members of `WIN_CHOICE_IMPORTS` and `WIN_CHOICE_RULE`. A script sets `$W32`
 * to its own compiled class before including it. The script's first argument is this
 * program's own process ids, "pid,pid,...": the main process and its pages.
 */
export const WIN_CHOICE = String.raw`$BadOwners = [string[]]@('Kexaro', 'Electron', 'ShellExperienceHost', 'SearchHost', 'StartMenuExperienceHost', 'TextInputHost', 'LockApp')
$OwnPids = [uint32[]]@(([string]$args[0]) -split ',' | Where-Object { $_ -match '^\d{1,9}$' })

function Owner([IntPtr]$h) {
  $procId = [uint32]0
  [void]$W32::GetWindowThreadProcessId($h, [ref]$procId)
  return $W32::OwnerName($procId)
}

function Title([IntPtr]$h) {
  $sb = New-Object System.Text.StringBuilder 512
  [void]$W32::GetWindowText($h, $sb, 512)
  return $sb.ToString()
}

function TopWin {
  return $W32::TopWin($OwnPids, $BadOwners)
}
`;

/**
 * The user32 and dwmapi imports the window choice calls, as C# members of a class; each
 * script's own class holds them (its file needs `System`, `System.Runtime.InteropServices`
 * and `System.Text`).
 */
export const WIN_CHOICE_IMPORTS = String.raw`  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern IntPtr GetTopWindow(IntPtr h);
  [DllImport("user32.dll")] public static extern IntPtr GetWindow(IntPtr h, uint cmd);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowTextLength(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr h, StringBuilder text, int max);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll")] public static extern int GetWindowLong(IntPtr h, int index);
  [DllImport("dwmapi.dll")] public static extern int DwmGetWindowAttribute(IntPtr h, int attribute, out int value, int size);`;

/**
 * The window rule in C#, members of the same class: a window is usable when it is visible, not
 * minimised, titled, no tool window, not cloaked by the desktop manager (on another virtual
 * desktop, or a suspended app's frame), and owned by none of this program's processes nor by a
 * process of a passed-over name. The target is the foreground window when usable, else the
 * first usable one down the z-order.
 */
export const WIN_CHOICE_RULE = String.raw`  const int DWMWA_CLOAKED = 14;
  const int GW_HWNDNEXT = 2;

  /** What the rule knows of one window; reading stops at the first fact that rules it out. */
  public class WinFacts {
    public bool Visible;
    public bool Iconic;
    public int TitleLength;
    public int ExStyle;
    public bool Cloaked;
    public uint Pid;
    public string Owner;
  }

  public static string OwnerName(uint pid) {
    try {
      return System.Diagnostics.Process.GetProcessById((int)pid).ProcessName;
    } catch (Exception) {
      return "";
    }
  }

  /** Visible, not minimised, titled and no tool window: what the window itself tells. */
  static bool Shown(WinFacts w) {
    return w.Visible && !w.Iconic && w.TitleLength >= 1 && (w.ExStyle & 0x80) == 0;
  }

  public static WinFacts Facts(IntPtr h) {
    WinFacts w = new WinFacts();
    w.Visible = IsWindowVisible(h);
    w.Iconic = IsIconic(h);
    w.TitleLength = GetWindowTextLength(h);
    w.ExStyle = GetWindowLong(h, -20);
    if (!Shown(w)) return w;
    int cloaked;
    try {
      w.Cloaked = DwmGetWindowAttribute(h, DWMWA_CLOAKED, out cloaked, 4) == 0 && cloaked != 0;
    } catch (Exception) {
      // no desktop manager to ask: nothing is cloaked
      w.Cloaked = false;
    }
    if (w.Cloaked) return w;
    uint pid;
    GetWindowThreadProcessId(h, out pid);
    w.Pid = pid;
    w.Owner = OwnerName(pid);
    return w;
  }

  public static bool Usable(WinFacts w, uint[] own, string[] bad) {
    if (!Shown(w) || w.Cloaked) return false;
    if (own != null && Array.IndexOf(own, w.Pid) >= 0) return false;
    if (bad != null) {
      foreach (string name in bad) {
        if (string.Equals(name, w.Owner, StringComparison.OrdinalIgnoreCase)) return false;
      }
    }
    return true;
  }

  public static IntPtr Choose(IntPtr front, IntPtr top, Func<IntPtr, IntPtr> next, Func<IntPtr, bool> usable) {
    if (front != IntPtr.Zero && usable(front)) return front;
    for (IntPtr h = top; h != IntPtr.Zero; h = next(h)) {
      if (usable(h)) return h;
    }
    return IntPtr.Zero;
  }

  public static IntPtr TopWin(uint[] own, string[] bad) {
    return Choose(
      GetForegroundWindow(),
      GetTopWindow(IntPtr.Zero),
      delegate (IntPtr h) { return GetWindow(h, GW_HWNDNEXT); },
      delegate (IntPtr h) { return Usable(Facts(h), own, bad); });
  }`;

/** Whitespace runs to one space, trimmed; and a cut to `n` characters. */
export const WIN_TEXT = String.raw`function Clean([string]$s) {
  if ($null -eq $s) { return '' }
  return ([regex]::Replace($s, '\s+', ' ')).Trim()
}

function Cut([string]$s, [int]$n) {
  if ($s.Length -gt $n) { return $s.Substring(0, $n) }
  return $s
}
`;

/**
 * UI Automation helpers: the control view's walker as `$Walker`; `TypeName`, a control type
 * without its "ControlType." prefix; `Value`, through the value pattern or empty; and
 * `PushKids`: up to `$max` children of `$el` pushed on `$stack` in reverse at depth `$d` + 1,
 * so a depth-first walk pops them in document order. A child list that cannot be read
 * pushes what was found.
 */
export const WIN_TREE = String.raw`$Walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker

function TypeName($c) {
  return ([string]$c.ControlType.ProgrammaticName) -replace '^ControlType\.', ''
}

function Value($el) {
  $p = $null
  if ($el.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$p)) { return [string]$p.Current.Value }
  return ''
}

function PushKids($stack, $el, [int]$d, [int]$max) {
  $kids = New-Object System.Collections.ArrayList
  try {
    $k = $Walker.GetFirstChild($el)
    while ($null -ne $k -and $kids.Count -lt $max) {
      [void]$kids.Add($k)
      $k = $Walker.GetNextSibling($k)
    }
  } catch { }
  for ($j = $kids.Count - 1; $j -ge 0; $j--) { $stack.Push(@($kids[$j], ($d + 1))) }
}
`;

/** The C# of class `KH`, compiled once at start-up. C# 5: what Windows PowerShell 5.1's Add-Type compiles. */
const KH_SOURCE = String.raw`using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

public class KH {
${WIN_CHOICE_IMPORTS}
${WIN_CHOICE_RULE}
  [DllImport("user32.dll")] public static extern bool SetCursorPos(int x, int y);
  [DllImport("user32.dll")] public static extern bool GetCursorPos(out POINT p);
  [DllImport("user32.dll")] public static extern void mouse_event(uint flags, int dx, int dy, int data, UIntPtr extra);
  [DllImport("user32.dll")] public static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);
  [DllImport("user32.dll", SetLastError = true)] public static extern uint SendInput(uint count, INPUT[] inputs, int size);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern short VkKeyScanW(char c);
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool SetProcessDpiAwarenessContext(IntPtr context);
  [DllImport("user32.dll")] public static extern IntPtr WindowFromPoint(POINT p);
  [DllImport("user32.dll")] public static extern IntPtr GetAncestor(IntPtr h, uint flags);
  [DllImport("kernel32.dll")] public static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] public static extern IntPtr GetCurrentProcess();
  [DllImport("kernel32.dll")] public static extern bool CloseHandle(IntPtr h);
  [DllImport("advapi32.dll")] public static extern bool OpenProcessToken(IntPtr process, uint access, out IntPtr token);
  [DllImport("advapi32.dll")] public static extern bool GetTokenInformation(IntPtr token, int infoClass, IntPtr info, int length, out int returned);
  [DllImport("advapi32.dll")] public static extern IntPtr GetSidSubAuthorityCount(IntPtr sid);
  [DllImport("advapi32.dll")] public static extern IntPtr GetSidSubAuthority(IntPtr sid, uint index);

  [StructLayout(LayoutKind.Sequential)]
  public struct POINT { public int X; public int Y; }

  [StructLayout(LayoutKind.Sequential)]
  public struct KEYBDINPUT { public ushort wVk; public ushort wScan; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

  [StructLayout(LayoutKind.Sequential)]
  public struct MOUSEINPUT { public int dx; public int dy; public uint mouseData; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

  [StructLayout(LayoutKind.Explicit)]
  public struct INPUTUNION { [FieldOffset(0)] public MOUSEINPUT mi; [FieldOffset(0)] public KEYBDINPUT ki; }

  [StructLayout(LayoutKind.Sequential)]
  public struct INPUT { public uint type; public INPUTUNION u; }

  const uint INPUT_KEYBOARD = 1;
  const uint KEY_UNICODE = 4;
  const uint KEY_UP = 2;
  const uint KEY_EXTENDED = 1;
  const uint LEFT_DOWN = 0x0002;
  const uint LEFT_UP = 0x0004;
  const uint RIGHT_DOWN = 0x0008;
  const uint RIGHT_UP = 0x0010;
  const uint WHEEL = 0x0800;

  const uint GA_ROOT = 2;
  const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
  const uint TOKEN_QUERY = 0x0008;
  const int TOKEN_INTEGRITY_LEVEL = 25;

  static readonly Random R = new Random();

  static readonly Dictionary<string, int> KeyNames = new Dictionary<string, int> {
    { "ctrl", 0x11 }, { "control", 0x11 }, { "shift", 0x10 }, { "alt", 0x12 }, { "win", 0x5B },
    { "enter", 0x0D }, { "tab", 0x09 }, { "esc", 0x1B }, { "escape", 0x1B }, { "space", 0x20 },
    { "backspace", 0x08 }, { "delete", 0x2E },
    { "up", 0x26 }, { "down", 0x28 }, { "left", 0x25 }, { "right", 0x27 },
    { "home", 0x24 }, { "end", 0x23 }, { "pageup", 0x21 }, { "pagedown", 0x22 }, { "insert", 0x2D },
    { "f1", 0x70 }, { "f2", 0x71 }, { "f3", 0x72 }, { "f4", 0x73 }, { "f5", 0x74 }, { "f6", 0x75 },
    { "f7", 0x76 }, { "f8", 0x77 }, { "f9", 0x78 }, { "f10", 0x79 }, { "f11", 0x7A }, { "f12", 0x7B }
  };

  // Keys of the navigation block and the Windows key: without the extended flag Windows reads
  // an arrow as the number pad's, which NumLock turns into a digit and shift+arrow stops selecting.
  static readonly int[] Extended = new int[] { 0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x2D, 0x2E, 0x5B };

  /** A uniform whole number from lo to hi, both included. */
  static void Pause(int lo, int hi) { Thread.Sleep(R.Next(lo, hi + 1)); }

  /** One UTF-16 unit as a Unicode key press and release; throws when Windows took fewer records. */
  public static void Uni(char c) {
    INPUT[] input = new INPUT[2];
    input[0].type = INPUT_KEYBOARD;
    input[0].u.ki.wScan = c;
    input[0].u.ki.dwFlags = KEY_UNICODE;
    input[1].type = INPUT_KEYBOARD;
    input[1].u.ki.wScan = c;
    input[1].u.ki.dwFlags = KEY_UNICODE | KEY_UP;
    uint sent = SendInput(2, input, Marshal.SizeOf(typeof(INPUT)));
    if (sent < 2) throw new InvalidOperationException("input was blocked: " + sent + " of 2 key records sent");
  }

  /** The text as it is typed: a CR LF pair and a lone CR are one line break, as a lone LF is. */
  public static string Typed(string text) {
    if (text == null) return "";
    return text.Replace("\r\n", "\n").Replace('\r', '\n');
  }

  public static void Type(string text) {
    foreach (char c in Typed(text)) {
      if (c == '\n') {
        keybd_event(0x0D, 0, 0, UIntPtr.Zero);
        keybd_event(0x0D, 0, KEY_UP, UIntPtr.Zero);
      } else {
        Uni(c);
      }
      Pause(45, 139);
      if (c == ' ' || c == ',' || c == '.') Pause(30, 119);
    }
  }

  /** A process's integrity level (the last part of its token's mandatory label), or -1 when it cannot be read. */
  static int Integrity(IntPtr process) {
    IntPtr token;
    if (!OpenProcessToken(process, TOKEN_QUERY, out token)) return -1;
    try {
      int size;
      GetTokenInformation(token, TOKEN_INTEGRITY_LEVEL, IntPtr.Zero, 0, out size);
      if (size <= 0) return -1;
      IntPtr info = Marshal.AllocHGlobal(size);
      try {
        if (!GetTokenInformation(token, TOKEN_INTEGRITY_LEVEL, info, size, out size)) return -1;
        IntPtr sid = Marshal.ReadIntPtr(info);
        int parts = Marshal.ReadByte(GetSidSubAuthorityCount(sid));
        if (parts < 1) return -1;
        return Marshal.ReadInt32(GetSidSubAuthority(sid, (uint)(parts - 1)));
      } finally {
        Marshal.FreeHGlobal(info);
      }
    } finally {
      CloseHandle(token);
    }
  }

  static int WindowIntegrity(IntPtr h) {
    uint pid;
    GetWindowThreadProcessId(h, out pid);
    IntPtr process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
    if (process == IntPtr.Zero) return -1;
    try {
      return Integrity(process);
    } finally {
      CloseHandle(process);
    }
  }

  /**
   * Why Windows would drop input aimed at a window of a process above the host's integrity
   * (one run as administrator) while SendInput still reports success; null when it would not,
   * or when either level cannot be read.
   */
  public static string InputRefusal(int own, int target) {
    if (own < 0 || target < 0 || target <= own) return null;
    return "that window runs as administrator";
  }

  public static string Refusal(IntPtr h) {
    if (h == IntPtr.Zero) return null;
    return InputRefusal(Integrity(GetCurrentProcess()), WindowIntegrity(h));
  }

  /** The top-level window at a point, or under the pointer when none is given: where a click or the wheel goes. */
  public static IntPtr WindowAt(bool given, int x, int y) {
    POINT p;
    if (given) {
      p.X = x;
      p.Y = y;
    } else {
      GetCursorPos(out p);
    }
    return GetAncestor(WindowFromPoint(p), GA_ROOT);
  }

  public static int Steps(double distance) {
    return (int)Math.Max(18.0, Math.Min(60.0, distance / 14.0));
  }

  /** Milliseconds for the whole path. */
  public static int Total(double distance) {
    return (int)Math.Max(250.0, Math.Min(700.0, 180.0 + 0.45 * distance));
  }

  /** The pointer's path from (sx, sy) to (tx, ty): an eased quadratic Bezier with a little wobble; none below 2 pixels. */
  public static int[][] PathPoints(int sx, int sy, int tx, int ty, Func<double> random) {
    double dx = tx - sx, dy = ty - sy;
    double distance = Math.Sqrt(dx * dx + dy * dy);
    if (distance < 2) return new int[0][];
    int steps = Steps(distance);
    double bend = (random() - 0.5) * Math.Min(120.0, distance / 4.0);
    double cx = (sx + tx) / 2.0 + (-dy / distance) * bend;
    double cy = (sy + ty) / 2.0 + (dx / distance) * bend;
    int[][] points = new int[steps][];
    for (int k = 1; k <= steps; k++) {
      double t = (double)k / steps;
      double e = t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) * (2 - 2 * t) / 2;
      double u = 1 - e;
      double x = u * u * sx + 2 * u * e * cx + e * e * tx;
      double y = u * u * sy + 2 * u * e * cy + e * e * ty;
      if (k < steps) {
        x += random() - 0.5;
        y += random() - 0.5;
      }
      points[k - 1] = new int[] { (int)Math.Round(x, MidpointRounding.AwayFromZero), (int)Math.Round(y, MidpointRounding.AwayFromZero) };
    }
    return points;
  }

  public static void Move(int tx, int ty) {
    POINT p;
    GetCursorPos(out p);
    int[][] points = PathPoints(p.X, p.Y, tx, ty, R.NextDouble);
    if (points.Length == 0) return;
    double dx = tx - p.X, dy = ty - p.Y;
    int each = Total(Math.Sqrt(dx * dx + dy * dy)) / points.Length;
    foreach (int[] q in points) {
      SetCursorPos(q[0], q[1]);
      Thread.Sleep(each);
    }
    SetCursorPos(tx, ty);
  }

  public static void Click(bool right, bool dbl) {
    uint down = right ? RIGHT_DOWN : LEFT_DOWN;
    uint up = right ? RIGHT_UP : LEFT_UP;
    Pause(60, 159);
    for (int n = 0; n < (dbl ? 2 : 1); n++) {
      mouse_event(down, 0, 0, 0, UIntPtr.Zero);
      Pause(55, 109);
      mouse_event(up, 0, 0, 0, UIntPtr.Zero);
      if (dbl) Pause(70, 119);
    }
  }

  /** Signed: positive scrolls up, negative down. */
  public static void Wheel(int amount) {
    mouse_event(WHEEL, 0, 0, amount, UIntPtr.Zero);
  }

  /**
   * The virtual keys of a combination such as "ctrl+shift+t". Letters and digits are their own
   * keys; another single character takes the layout's key for it (the low byte of a VkKeyScan
   * answer). A name not in the table, or a character the layout has no key for, refuses the
   * whole combination: pressing the rest alone would be another shortcut.
   */
  public static int[] ParseKeys(string combo, Func<char, int> layout) {
    List<int> codes = new List<int>();
    if (combo == null) return codes.ToArray();
    foreach (string part in combo.ToLowerInvariant().Split('+')) {
      int code;
      if (part.Length == 0) continue;
      if (KeyNames.TryGetValue(part, out code)) {
        codes.Add(code);
      } else if (part.Length == 1) {
        char c = part[0];
        if ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9')) {
          codes.Add(char.ToUpperInvariant(c));
        } else {
          int scan = layout(c);
          if (scan == -1 || (scan & 0xFF) == 0xFF) throw new ArgumentException("no key for \"" + part + "\" on this keyboard layout");
          codes.Add(scan & 0xFF);
        }
      } else {
        throw new ArgumentException("unknown key \"" + part + "\"");
      }
    }
    return codes.ToArray();
  }

  /** The keybd_event flags of one press or release of a virtual key. */
  public static uint KeyFlags(int code, bool up) {
    uint flags = up ? KEY_UP : 0;
    if (Array.IndexOf(Extended, code) >= 0) flags |= KEY_EXTENDED;
    return flags;
  }

  static int Layout(char c) { return VkKeyScanW(c); }

  public static void Keys(string combo) {
    int[] codes = ParseKeys(combo, Layout);
    foreach (int k in codes) {
      keybd_event((byte)k, 0, KeyFlags(k, false), UIntPtr.Zero);
      Pause(25, 59);
    }
    for (int j = codes.Length - 1; j >= 0; j--) {
      keybd_event((byte)codes[j], 0, KeyFlags(codes[j], true), UIntPtr.Zero);
      Pause(20, 44);
    }
  }
}
`;

/**
 * Runs first, because the later pieces call into KH through $W32. The C# sits in a single-quoted
 * here-string, so PowerShell expands no dollar sign or backtick in it; the closing mark must begin
 * a line, which holds only because KH_SOURCE ends with a line break. Add-Type needs its own
 * ErrorAction Stop: under SilentlyContinue a failed compile would pass the catch by and the script
 * would run on without its class. Either failure prints one ready:false line and exits before the
 * request loop. On a Windows without SetProcessDpiAwarenessContext the call throws, the catch
 * leaves $dpi false, and the older call is tried.
 */
const START = String.raw`$ErrorActionPreference = 'SilentlyContinue'
[void][System.Reflection.Assembly]::LoadWithPartialName('UIAutomationClient')
[void][System.Reflection.Assembly]::LoadWithPartialName('UIAutomationTypes')
[void][System.Reflection.Assembly]::LoadWithPartialName('System.Windows.Forms')
$src = @'
${KH_SOURCE}'@
# A managed PC may refuse new types (Constrained Language Mode): the start-up answers so, once,
# and nothing is tried around it. Plain output, as that mode refuses the writer's method calls.
try {
  Add-Type -TypeDefinition $src -Language CSharp -IgnoreWarnings -ErrorAction Stop
} catch {
  if ([string]$_.FullyQualifiedErrorId -like 'CannotDefineNewType*') { '{"ready":false,"policy":true}' } else { '{"ready":false}' }
  exit
}

# Physical pixels everywhere: per-monitor aware where Windows has it, else system aware.
$dpi = $false
try { $dpi = [KH]::SetProcessDpiAwarenessContext([IntPtr](-4)) } catch { $dpi = $false }
if (-not $dpi) { try { [void][KH]::SetProcessDPIAware() } catch { } }

$W32 = [KH]
`;

/**
 * Snapshot walks depth first with an explicit stack, until 220 items or 2500 ms, the clock being
 * read between elements. An element that is not kept still has its children pushed, but one that
 * throws loses its whole subtree. Depth 12 is the last visited, since only depths below 12 push
 * children. An item's i indexes $script:Els, which focusEl reads, so it holds only until the next
 * snapshot that finds a window; Edits leaves that list alone. Points are box centres: X 100 and
 * width 40 give x 120. Each non-null input line gets one reply, errors included, and end of input
 * ends the loop.
 */
const BODY = String.raw`$AE = [System.Windows.Automation.AutomationElement]
${WIN_TREE}
$Kept = @('Button', 'Edit', 'ComboBox', 'CheckBox', 'RadioButton', 'Hyperlink', 'ListItem', 'MenuItem', 'TabItem', 'TreeItem', 'Document', 'Text', 'SplitButton', 'DataItem')
$script:Els = New-Object System.Collections.ArrayList

${WIN_TEXT}
function Snapshot {
  $h = TopWin
  if ($h -eq [IntPtr]::Zero) { return [ordered]@{ ok = $false } }
  $root = $AE::FromHandle($h)
  $list = New-Object System.Collections.ArrayList
  $items = New-Object System.Collections.ArrayList
  $stack = New-Object System.Collections.Stack
  $stack.Push(@($root, 0))
  $watch = [System.Diagnostics.Stopwatch]::StartNew()
  while ($stack.Count -gt 0 -and $items.Count -lt 220 -and $watch.ElapsedMilliseconds -lt 2500) {
    $top = $stack.Pop()
    $el = $top[0]
    $d = [int]$top[1]
    try {
      $c = $el.Current
      $t = TypeName $c
      $n = Clean $c.Name
      $box = $c.BoundingRectangle
      $keep = (-not $c.IsOffscreen) -and $box.Width -gt 2 -and $box.Height -gt 2 -and ($Kept -ccontains $t) -and ($n.Length -gt 0 -or $t -eq 'Edit' -or $t -eq 'Document')
      if ($keep -and $t -eq 'Text' -and $n.Length -le 1) { $keep = $false }
      if ($keep) {
        $pw = [bool]$c.IsPassword
        $v = ''
        # A password box's value never leaves the host.
        if (($t -eq 'Edit' -or $t -eq 'ComboBox') -and -not $pw) { $v = Value $el }
        [void]$list.Add($el)
        [void]$items.Add([ordered]@{
          i = $items.Count
          t = $t
          n = (Cut $n 90)
          v = (Cut $v 80)
          x = [int][Math]::Round($box.X + $box.Width / 2)
          y = [int][Math]::Round($box.Y + $box.Height / 2)
          en = [bool]$c.IsEnabled
          pw = $pw
        })
      }
    } catch {
      continue
    }
    if ($d -lt 12) { PushKids $stack $el $d 80 }
  }
  $script:Els = $list
  return [ordered]@{ ok = $true; title = (Title $h); app = (Owner $h); items = $items }
}

function Edits {
  $h = TopWin
  if ($h -eq [IntPtr]::Zero) { return [ordered]@{ ok = $false } }
  $root = $AE::FromHandle($h)
  $wr = $root.Current.BoundingRectangle
  $items = New-Object System.Collections.ArrayList
  try {
    $isEdit = New-Object System.Windows.Automation.PropertyCondition($AE::ControlTypeProperty, [System.Windows.Automation.ControlType]::Edit)
    $isDoc = New-Object System.Windows.Automation.PropertyCondition($AE::ControlTypeProperty, [System.Windows.Automation.ControlType]::Document)
    $either = New-Object System.Windows.Automation.OrCondition($isEdit, $isDoc)
    $found = $root.FindAll([System.Windows.Automation.TreeScope]::Descendants, $either)
    foreach ($el in $found) {
      if ($items.Count -ge 30) { break }
      try {
        $c = $el.Current
        $box = $c.BoundingRectangle
        if ($c.IsOffscreen -or $box.Width -lt 20 -or $box.Height -lt 8 -or $box.Width -gt 0.97 * $wr.Width) { continue }
        [void]$items.Add([ordered]@{
          t = (TypeName $c)
          n = (Clean $c.Name)
          x = [int][Math]::Round($box.X + $box.Width / 2)
          y = [int][Math]::Round($box.Y + $box.Height / 2)
          w = [int][Math]::Round($box.Width)
          h = [int][Math]::Round($box.Height)
          f = [bool]$c.HasKeyboardFocus
        })
      } catch {
        continue
      }
    }
  } catch { }
  $win = [ordered]@{ x = [int]$wr.X; y = [int]$wr.Y; w = [int]$wr.Width; h = [int]$wr.Height }
  return [ordered]@{ ok = $true; title = (Title $h); win = $win; items = $items }
}

function FocusEl([int]$i) {
  if ($i -lt 0 -or $i -ge $script:Els.Count) { return }
  try { $script:Els[$i].SetFocus() } catch { }
}

# Input that Windows would drop without a word is refused with the reason, before anything moves.
function Refused([IntPtr]$h) {
  $why = [KH]::Refusal($h)
  if ($why) { return [ordered]@{ ok = $false; error = $why } }
  return $null
}

function Cursor {
  $p = New-Object 'KH+POINT'
  [void][KH]::GetCursorPos([ref]$p)
  return [ordered]@{ ok = $true; x = $p.X; y = $p.Y }
}

$utf8 = New-Object System.Text.UTF8Encoding($false)
$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)
$writer = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)

# The class's own message ("unknown key ..."), not PowerShell's "Exception calling ..." around it.
function Reason($e) {
  while ($null -ne $e.InnerException) { $e = $e.InnerException }
  return [string]$e.Message
}

function Reply($o) {
  $writer.WriteLine(($o | ConvertTo-Json -Compress -Depth 4))
  $writer.Flush()
}

# Set-up is done: from here on each request's own time limit runs.
Reply ([ordered]@{ ready = $true })

while ($true) {
  $line = $reader.ReadLine()
  if ($null -eq $line) { break }
  $res = $null
  try {
    $r = $line | ConvertFrom-Json -ErrorAction Stop
    switch -CaseSensitive ([string]$r.op) {
      'snap' { $res = Snapshot }
      'edits' { $res = Edits }
      'move' { [KH]::Move([int]$r.x, [int]$r.y); $res = [ordered]@{ ok = $true } }
      'click' {
        $res = Refused ([KH]::WindowAt([bool]($null -ne $r.x), [int]$r.x, [int]$r.y))
        if ($null -eq $res) {
          if ($null -ne $r.x) { [KH]::Move([int]$r.x, [int]$r.y) }
          [KH]::Click([bool]$r.right, [bool]$r.dbl)
          $res = [ordered]@{ ok = $true }
        }
      }
      'focusEl' { FocusEl ([int]$r.i); $res = [ordered]@{ ok = $true } }
      'type' {
        $res = Refused ([KH]::GetForegroundWindow())
        if ($null -eq $res) { [KH]::Type([string]$r.text); $res = [ordered]@{ ok = $true } }
      }
      'keys' {
        $res = Refused ([KH]::GetForegroundWindow())
        if ($null -eq $res) { [KH]::Keys([string]$r.combo); $res = [ordered]@{ ok = $true } }
      }
      'wheel' {
        $res = Refused ([KH]::WindowAt($false, 0, 0))
        if ($null -eq $res) { [KH]::Wheel([int]$r.amount); $res = [ordered]@{ ok = $true } }
      }
      'cursor' { $res = Cursor }
      default { $res = [ordered]@{ ok = $false; error = 'unknown op' } }
    }
  } catch {
    $res = [ordered]@{ ok = $false; error = (Reason $_.Exception) }
  }
  Reply $res
}
`;

/**
 * The order matters: START defines KH and sets $W32, WIN_CHOICE defines TopWin, Title and Owner
 * over it, and BODY must come last because its request loop runs until standard input closes.
 * WIN_CHOICE sits at script level, outside any function, so its $args[0] is the script's own first
 * argument; it is read once, so the process ids stay fixed for the host's whole run. Parts that
 * are not one to nine digits are dropped: "120,x,45" leaves 120 and 45. When START exits on a
 * failed compile, neither later piece runs.
 */
export const HOST_WIN = [START, WIN_CHOICE, BODY].join('\n');
