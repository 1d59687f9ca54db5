# Brings the window of a running program to the front.
# The process name (without ".exe") arrives as the first line of standard
# input, in UTF-8, so that it is only ever data. Prints one word:
#   "ok"       the window is in front
#   "refused"  the window is there but Windows kept another in front
#   "none"     no process of that name has a main window
# A minimized window is restored; a maximized one stays maximized. The window
# is brought forward as toastact.ps1 brings a messenger's: see brivel.ps1.

param(
  [switch]$Check
)

$ErrorActionPreference = 'SilentlyContinue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

Import-BrivelWindow

if ($Check) {
  Send-BrivelCheck ([ordered]@{ ok = $true })
  exit 0
}

# Windows PowerShell reads standard input in the console's code page unless told otherwise.
$name = ''
try {
  $reader = New-Object System.IO.StreamReader -ArgumentList @([Console]::OpenStandardInput(), $utf8)
  $line = $reader.ReadLine()
  if ($null -ne $line) { $name = $line }
} catch {
  $name = ''
}
# a byte-order mark and the line's own white space are not part of the name
$name = $name.Trim([char[]]@([char]0xFEFF, [char]32, [char]9, [char]13, [char]10))

$target = $null
if ($name -ne '') {
  # compared as a plain name: Get-Process -Name would treat * ? [ ] as wildcards
  $target = Get-Process |
    Where-Object { $_.ProcessName -eq $name -and $_.MainWindowHandle -ne [IntPtr]::Zero } |
    Select-Object -First 1
}

$answer = 'none'
if ($null -ne $target) {
  $answer = 'refused'
  try { if ([BrivelWindow]::Bring($target.MainWindowHandle)) { $answer = 'ok' } } catch { }
}
[Console]::Out.WriteLine($answer)
